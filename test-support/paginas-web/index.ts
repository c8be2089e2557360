export * from './paginas';
export * from './par-paginas-web';
