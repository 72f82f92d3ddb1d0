// The texts live below the frame, in services/text, so the services use them too; the screens keep this path.
export * from '../../services/text';
