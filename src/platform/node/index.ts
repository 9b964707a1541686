// The Node adapters in one place, for tests and tools.

export { CATALOGUE_FOLDER, NodeCatalogueLoader } from './catalogue-loader';
export { NodeFileAccess } from './file-access';
export { NodeSqlOpener } from './sql-opener';
