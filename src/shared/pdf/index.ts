export * from './layout';
export * from './layers';
