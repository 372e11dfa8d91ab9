// Every enumeration of the application, by area; see enums/enumeration.ts for their shape.
export * from './enums/enumeration.js';
export * from './enums/appEnums.js';
export * from './enums/listEnums.js';
export * from './enums/editorEnums.js';
export * from './enums/driveEnums.js';
export * from './enums/exchangeEnums.js';
export * from './enums/exploreEnums.js';
export * from './enums/accountEnums.js';
