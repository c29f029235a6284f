export { decodePyObj, judgeAnalysisReply } from './analysis_reply';
export {
  type EcgArgs,
  PyRuntimePlugin,
  PyRuntimePluginMethodChannel,
  PyRuntimePluginPlatform,
  pyRuntimePluginToken,
  type RespiArgs,
  type SensorsArgs,
} from './py_runtime_plugin';
export { RspAnalysisResp } from './rsp_analysis_resp';
