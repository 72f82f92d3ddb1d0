// Imported first by core tests that talk to the stand-in server on 127.0.0.1: the build setting is read once,
// when the build constants load, so it has to be in place before anything imports them.
const current = process.env.EXPO_PUBLIC_ALLOWED_SERVER_HOSTS ?? '';
process.env.EXPO_PUBLIC_ALLOWED_SERVER_HOSTS = [current, '127.0.0.1', 'localhost'].filter(Boolean).join(',');

export {};
