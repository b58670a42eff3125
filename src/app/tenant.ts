// Public import point of the build's tenant record; the record itself lives on the ground floor
// (src/tenant), where every layer may read it.
export * from '../tenant';
