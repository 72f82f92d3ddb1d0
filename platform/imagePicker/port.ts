import { definePort } from '../port';
import type { ImagePicker } from './types';

export type { ImagePickOptions, ImagePicker, PickedImage } from './types';
export const imagePicker = definePort<ImagePicker>('imagePicker');
