import { Image, StyleSheet } from 'react-native';

export interface StampImageProps {
  uri: string;
  onLoad(): void;
  onError(message: string): void;
}

/**
 * The raw photo filling the stamp view: decoded at its full size (the library's default resizes a file image
 * to at most 2048 px, and the stamp would come out soft) and shown at once, not faded in over the capture.
 */
export function StampImage({ uri, onLoad, onError }: StampImageProps) {
  return (
    <Image
      testID="photo-overlay-image"
      source={{ uri }}
      resizeMode="cover"
      resizeMethod="none"
      fadeDuration={0}
      onLoad={() => onLoad()}
      onError={(e) => onError(String(e.nativeEvent?.error ?? ''))}
      style={StyleSheet.absoluteFill}
    />
  );
}
