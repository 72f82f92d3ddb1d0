// Moved below the frame so the services share it; the screens and flows keep this path.
export * from '../../services/input/packageNames';
