/**
 * Addresses of the LLM services the built-in provider definitions use, as host settings: the page
 * may reach each origin, and a TALW_SETTING_<ID>_BASE_URL variable moves a provider elsewhere.
 */
export const defaultLlmBaseUrls: Readonly<Record<string, string>> = Object.freeze({
  anthropicBaseUrl: 'https://api.anthropic.com',
  openaiBaseUrl: 'https://api.openai.com/v1',
  googleBaseUrl: 'https://generativelanguage.googleapis.com',
  deepseekBaseUrl: 'https://api.deepseek.com',
  alibabaBaseUrl: 'https://dashscope.aliyuncs.com',
  aliyunBaseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
  volcengineBaseUrl: 'https://ark.cn-beijing.volces.com/api/v3',
  siliconflowBaseUrl: 'https://api.siliconflow.cn/v1',
  tllmBaseUrl: 'https://llm.tallowen.example/v1',
});
