export * from './barcodeLabel';
export * from './builtinTemplates';
export * from './printSlots';
export * from './templateStore';
export * from './templateSync';
export * from './templates';
export * from './types';
