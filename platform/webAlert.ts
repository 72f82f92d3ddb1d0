// The device has real alert dialogs; nothing to do.
export function installWebAlert(): void {}
