export * from './admin_endpoints';
export * from './ai_studio_endpoints';
export * from './clinical_endpoints';
export * from './endpoint_url';
export * from './endpoints';
export * from './hospital_endpoints';
export * from './research_endpoints';
