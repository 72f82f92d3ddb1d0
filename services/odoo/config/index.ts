// The stored configuration record and the warehouse settings. The screen is exported from its own file.
export * from './appConfig';
export { pickingTypeLabel, type PickingTypeOption } from './pickingTypes';
