// The feature table is a plain rule the views share; it lives in models.
export * from '../../models/permission-feature';
