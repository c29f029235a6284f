import { defineEndpoints } from './endpoint_url';

/** Retrieval chunks of datasets. */
export const AIStudioEndpoints = defineEndpoints({
  queryChunkJsonlPage: '/workbench/queryChunkJsonlPage',
  uploadChunkJsonl: '/workbench/uploadChunkJsonl',
});
