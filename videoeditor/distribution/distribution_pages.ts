// The distribution pages as the rest of the app opens them, and what it builds them from: one
// piece, loaded on first use.
export { CompletedExportsScreen } from './completed_exports_screen';
export { distributionErrorText } from './distribution_error_text';
export { DistributionArtifact, sourceDistributionArtifact } from './distribution_artifact';
export { DistributionHistoryScreen } from './distribution_history_screen';
export { distributionArtifactId } from './distribution_task';
export { ExportCompleteScreen } from './export_complete_screen';
export { presentDistribution } from './present_distribution';
