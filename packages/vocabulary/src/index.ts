export { RISK_LEVELS, levelFromScore, levelRank, type RiskLevel } from './levels.ts';
export { DEPARTMENTS, type Department, type DepartmentName } from './departments.ts';
export { CROP_TYPES, type CropType } from './crops.ts';
