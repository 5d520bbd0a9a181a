import type { ReportRequest, ReportStyle } from '@quorlin/protocol';

export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

const styleInstructions: Record<ReportStyle, { en: string; zh: string }> = {
  concise: {
    en: 'Write a concise summary for a quick update to a manager: the key outcomes grouped by category, a few short bullet points each, and one closing line on overall progress.',
    zh: '写一份简洁汇报，适合向上级快速汇总：按分类提炼关键成果，每类几条简短要点，最后用一句话概括整体进展。',
  },
  detailed: {
    en: 'Write a detailed narrative for a thorough review: go through the period day by day, explain what was done, the progress made and any problems, in full sentences.',
    zh: '写一份详细叙述，适合全面工作复盘：按日期逐日展开，完整说明做了什么、取得的进展和遇到的问题，使用完整的句子。',
  },
  bullet: {
    en: 'Write a clear task list for planning the next period: a "Completed" list of finished items as "- [x]" tasks, then a "Next steps" list of open items as "- [ ]" tasks.',
    zh: '写一份结构清晰的任务清单，适合对齐下一阶段计划：先用“- [x]”列出“已完成”事项，再用“- [ ]”列出“下一步”待办事项。',
  },
};

const formatRules = {
  en: 'Answer in English, in Markdown. Never indent a line: use "#" headings and "-" list items at the start of lines only, no nested lists, no code blocks, no tables. Use only facts from the notes; do not invent numbers or events.',
  zh: '用简体中文回答，使用 Markdown。任何一行都不要缩进：只在行首使用“#”标题和“-”列表项，不要嵌套列表、代码块或表格。只使用笔记中的事实，不要编造数字或事件。',
};

function noteBlock(request: ReportRequest): string {
  return request.notes
    .map((note) => {
      const category = note.category ?? (request.language === 'zh' ? '无分类' : 'none');
      return `[${note.date}] (${category}) ${note.title}\n${note.content}`;
    })
    .join('\n\n');
}

/** The chat messages that ask a model for the report the request describes. */
export function buildChatMessages(request: ReportRequest): ChatMessage[] {
  const zh = request.language === 'zh';
  const kind =
    request.type === 'weekly' ? (zh ? '周报' : 'weekly report') : zh ? '月报' : 'monthly report';
  const range = `${request.range.start} ~ ${request.range.end}`;
  const system = zh
    ? `你是一名助理，根据用户一段时间内的工作笔记撰写${kind}。${styleInstructions[request.style].zh}${formatRules.zh}`
    : `You are an assistant who writes a ${kind} from a user's notes of one period. ${styleInstructions[request.style].en} ${formatRules.en}`;
  const notes = request.notes.length > 0 ? noteBlock(request) : zh ? '（没有笔记）' : '(no notes)';
  const user = zh
    ? `请为 ${range} 写一份${kind}。以下是这段时间的笔记（有些条目可能是之前写好的周报）：\n\n${notes}`
    : `Please write the ${kind} for ${range}. These are the notes of the period (some entries may be earlier weekly reports):\n\n${notes}`;
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}
