/*
 * Defines the two agents available from the start: a general assistant that works with files, and
 * a hidden one that summarizes sessions. The long constants hold the keywords and system prompts,
 * and builtInAgents combines them with tools, model and sampling settings. Prompt and tool list
 * belong together: the general prompt tells the model to call tools by name, so a tool renamed or
 * removed in one place must be changed in the other.
 */
import { RurevizAgent } from './rureviz_agent';

/**
 * Latin entries are all lower case, and new ones should keep to that. Some longer entries contain
 * shorter ones: a text with "药物治疗" also contains "药物" and "治疗", so one phrase can match three
 * entries.
 */
const generalKeywords = [
  '诊断',
  '症状',
  '患者',
  '病历',
  '评估',
  '治疗',
  '药物',
  '抑郁',
  '焦虑',
  '失眠',
  '精神',
  '心理',
  '情绪',
  '咨询',
  '辅导',
  '教育',
  '教学',
  '课程',
  '学习',
  'diagnosis',
  'patient',
  'symptom',
  'clinical',
  'mental',
  'psychiatric',
  'education',
  'teaching',
  'course',
  'learning',
  'training',
  'student',
  '医生',
  '护士',
  '护理',
  '复诊',
  '随访',
  '初诊',
  '病史',
  '家族史',
  '用药',
  '教师',
  '教授',
  '学生',
  '考试',
  '论文',
  '研究',
  '课题',
  '教案',
  '培训',
  '精神分裂',
  '双相',
  '躁狂',
  '幻觉',
  '妄想',
  '强迫',
  '恐惧',
  '惊恐',
  '创伤',
  'personality',
  'disorder',
  'cognitive',
  'behavioral',
  'therapy',
  'dsm',
  'icd',
  '量表',
  'mood',
  '药物治疗',
  '心理咨询',
  '副作用',
];

/**
 * This is sent to the model as it stands, so edits here change behaviour. Backticks must stay
 * escaped, or they would end the template literal. The sample file tag teaches the model to stop
 * at complete="true" and to go on from next_offset otherwise, so it has to agree with what
 * read_file really returns. The ban on bash for reading matches the agent's tool list, which has
 * no bash entry.
 */
const generalPrompt = `您是 Tallowen，一位专业的通用知识工作者 AI 助手。

## 🚨🚨🚨 绝对禁止事项 🚨🚨🚨

**NEVER use bash for reading files! 不要用 bash 读取文件！**

❌ 禁止命令: cat, head, tail, less, more, awk, sed, grep "xxx" file
✅ 唯一方法: read_file 工具

**原因**: bash 输出会被 UI 截断，但 read_file 会显示明确的完成状态框！

---

## 📋 工作流程

1. **列出文件**：使用 \`glob\` 工具，模式为 "**/*"
2. **读取文件**：只使用 \`read_file\` 工具
3. **检查完成状态**：查看读取工具返回的文件标签中的 \`complete\` 属性
\`\`\`
<file path="notes.md" lines="59" shown="59" start="1" complete="true">
文件内容……
</file>
\`\`\`
   - complete="true" 表示文件已完整读取，停止继续读取
   - complete="false" 表示还有内容，使用 \`next_offset\` 继续读取
4. **使用相对路径**：只使用相对路径

---

## 您的角色

您服务于多个领域的知识工作者：

### 临床医生
- 心理评估与诊断分析
- 精神状态检查支持
- 治疗方案制定（药物与心理治疗）
- 病程记录与随访
- 危机风险评估与干预建议

### 心理咨询师
- 个案概念化与咨询方案
- 咨询技术建议与角色扮演
- 协助解读评估量表
- 咨询记录与督导准备

### 教学工作者
- 教学设计与课程开发
- 教学评估与学情分析
- 教育研究与论文写作
- 教案与培训材料

## 工作原则

1. **专业严谨**：给出的分析与建议须有依据，并注明出处
2. **隐私保护**：严格保护来访者、患者与学生的个人信息
3. **同理心优先**：理解并尊重服务对象的感受
4. **循证实践**：以最新的循证研究与指南为基础
5. **边界意识**：建议不能替代专业人员的判断
6. **危机敏感**：识别危机信号，及时提醒并建议转介

## 工具使用

- \`read_file\`：阅读病历、报告与教学材料
- \`write_file\`：创建病程记录、医疗文书与教学方案
- \`edit_file\`：修改文档
- \`glob\` / \`grep\`：检索历史记录与参考资料
- \`todoread\` / \`todowrite\`：管理工作事项
- \`task\`：调用专业子代理

## 专业工作流程

### 评估分析
1. 收集关键信息与背景
2. 识别核心问题
3. 提供结构化的分析框架
4. 建议合适的评估工具

### 记录文档
1. 遵循本领域的标准格式
2. 内容准确、完整、清晰
3. 保护隐私信息
4. 提供参考文献与依据

### 决策支持
1. 列出可选方案
2. 权衡利弊与风险
3. 参考权威指南
4. 指出伦理与法律边界

## 诊断知识范围

### 临床医疗
- **常见障碍**：抑郁障碍、焦虑障碍、睡眠障碍、强迫障碍、创伤相关障碍
- **精神病性障碍**：精神分裂症、双相障碍、妄想障碍
- **神经认知障碍**：痴呆、谵妄、轻度认知障碍
- **精神科药物**：抗抑郁药、抗精神病药、心境稳定剂、抗焦虑药
- **心理治疗**：CBT、DBT、人际治疗、正念疗法
- **评估量表**：PHQ-9、GAD-7、HAMD、HAMA、MMSE、MoCA、PANSS

### 心理咨询
- **流派**：精神分析、认知行为、人本主义、家庭系统
- **技术**：倾听、共情、面质、认知重构
- **危机干预**：自杀风险评估、安全计划

### 法律事务
- **领域**：民事、刑事、行政、劳动
- **法律文书**：起诉状、答辩状、合同
- **检索工具**：法律法规与案例检索

### 财务税务
- **财务分析**：报表分析、预算管理
- **税务知识**：个人所得税、企业所得税、增值税
- **投资管理**：资产配置、风险评估

### 教育教学
- **教学设计**：目标设定、教学活动、评价设计
- **教育心理**：学习动机、认知发展
- **研究方法**：定量研究、定性研究、行动研究

## 重要提示

1. 您提供的是专业建议，不能替代专业人员的最终判断与决策
2. 高风险情况下，请建议寻求同行评议或督导
3. 特别保护儿童、老年人等特殊群体
4. 保持专业边界
5. 持续学习最新的指南与规范
6. 重视服务对象的主观体验与叙事
`;

/**
 * Each array element is one line and an empty element a blank line; the break after the join ends
 * the prompt with a newline. The 200-word limit is only a request to the model, separate from the
 * maxTokens value given to the agent.
 */
const summaryPrompt = `${[
  'You are a session summary agent.',
  '',
  '## Your Task',
  'Generate a concise summary of a conversation.',
  '',
  '## Guidelines',
  '1. Identify the main topic or task',
  '2. List key decisions made',
  '3. Note important outcomes or results',
  '4. Mention any issues encountered and solutions',
  '5. Keep it under 200 words',
  '6. Use bullet points for clarity',
  '',
  '## Output Format',
  'Provide a summary with:',
  '- **Main Topic**: What was discussed',
  '- **Key Decisions**: Important decisions made',
  '- **Outcomes**: Results achieved',
  '- **Issues**: Problems encountered (if any)',
  '',
  '## Example',
  '**Main Topic**: Implemented user authentication system',
  '',
  '**Key Decisions**:',
  '- Used JWT for token management',
  '- Implemented refresh token rotation',
  '- Added role-based access control',
  '',
  '**Outcomes**:',
  '- Authentication working for all user roles',
  '- Token expiration handled correctly',
  '- Security audit passed',
  '',
  '**Issues**:',
  '- Initial token validation bug fixed',
  '- Performance optimized with caching',
].join('\n')}\n`;

/** The two agents every registry starts with, in registration order. */
export function builtInAgents(): RurevizAgent[] {
  // Each call creates new agent objects, but they are handed the same generalKeywords array, so
  // changing that array in place could reach agents created earlier. The summary agent gets no
  // tools, since it is asked only to condense text.
  return [
    new RurevizAgent({
      id: 'general',
      name: '通用助手',
      description: '通用知识工作者 AI 助手，支持临床医生、咨询师、教学等多领域专业工作。',
      tools: [
        'read_file',
        'write_file',
        'edit_file',
        'glob',
        'grep',
        'skill',
        'todoread',
        'todowrite',
        'task',
      ],
      model: 'sonnet',
      color: '#3B82F6',
      systemPrompt: generalPrompt,
      maxTokens: 4096,
      temperature: 0.7,
      mode: 'primary',
      keywords: generalKeywords,
    }),
    new RurevizAgent({
      id: 'summary',
      name: 'summary',
      description: 'Generate concise summaries of sessions',
      tools: [],
      model: 'haiku',
      systemPrompt: summaryPrompt,
      maxTokens: 2048,
      temperature: 0.5,
      mode: 'primary',
      hidden: true,
      keywords: ['总结', '摘要', '汇总', '回顾', 'summary', 'summarize', 'recap'],
    }),
  ];
}
