/*
 * Turns a report request into the two chat messages a model answers: a system message with the
 * role, the wanted shape and the format rules, and a user message with the period and the notes.
 * Section headings, their order and the title words come from the report wording, while the
 * instructions live in language tables here. Everything is derived from the request with no state
 * kept between calls, and note text goes only into the user message.
 */
import type { ReportRequest, ReportStyle } from '@quorlin/protocol';
import { styleSections, wordingFor, type SectionNames } from './report-wording.js';

/**
 * Goes into the request body's `messages` as it is, so the field names and role values are part of
 * the chat-completions format.
 */
export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

type Language = 'en' | 'zh';

/** What goes under each section; the same findings the built-in writer looks for. */
const sectionContent: Record<keyof SectionNames, Record<Language, string>> = {
  outcomes: {
    en: 'the few outcomes that matter most: decisions taken, things the notes say are done, results with their numbers',
    zh: '最重要的几项成果：做出的决定、笔记中写明已完成的事、带数字的结果',
  },
  decisions: {
    en: 'every decision or agreement the notes record',
    zh: '笔记中记录的每一项决定或约定',
  },
  open: {
    en: 'every open item, commitment or to-do, each with its deadline when the notes give one',
    zh: '每一项待办、承诺或未完成的事，笔记中有截止时间的一并写出',
  },
  risks: {
    en: 'every risk, blocker or worry the notes name',
    zh: '笔记中提到的每一项风险、阻碍或担忧',
  },
  done: {
    en: 'as "- [x]" tasks, only what the notes say is done; never mark a plain diary entry or an open item as done',
    zh: '用“- [x]”列出，只写笔记中明确已完成的事；普通日记和待办都不要标为已完成',
  },
  numbers: {
    en: 'results with numbers (times, distances, counts, money, percentages), as the notes give them',
    zh: '带数字的结果（时间、距离、数量、金额、百分比），照笔记原样',
  },
  nextSteps: {
    en: 'as "- [ ]" tasks, soonest deadline first: one step for each open item and each risk above, and nothing else; invent no follow-ups; when there are none, say that the notes name no open items or risks',
    zh: '用“- [ ]”列出，截止最早的在前：上面每项待办和每项风险各对应一步，此外不要添加；不要编造后续事项；如果都没有，就写明笔记中没有待办或风险',
  },
  overview: {
    en: 'a short paragraph: how many notes on how many days, what was decided, what is open, what is at risk',
    zh: '一段简短的概述：多少天写了多少条笔记，做了哪些决定，哪些还未完成，有哪些风险',
  },
  dayByDay: {
    en: 'one "### <weekday>, <yyyy-MM-dd>" heading per day with notes, then the day told in full sentences, with its decisions, open items, risks and results woven in',
    zh: '每个有笔记的日子一个“### <yyyy-MM-dd>（<星期>）”标题，下面用完整的句子叙述当天，把决定、待办、风险和结果融入叙述',
  },
  byWeek: {
    en: 'only when the notes are earlier weekly reports: one "###" heading per week, with that week\'s findings carried forward',
    zh: '仅当笔记是之前的周报时：每周一个“###”标题，带上该周报中的发现',
  },
};

const styleIntro: Record<ReportStyle, Record<Language, string>> = {
  concise: {
    en: 'Write a concise summary for a quick update to a manager.',
    zh: '写一份简洁汇报，适合向上级快速汇总。',
  },
  detailed: {
    en: 'Write a detailed narrative for a thorough review.',
    zh: '写一份详细叙述，适合全面工作复盘。',
  },
  bullet: {
    en: 'Write a clear task list for planning the next period.',
    zh: '写一份结构清晰的任务清单，适合对齐下一阶段计划。',
  },
};

/**
 * Placed after the last section line. Only the detailed style has an overview section to hold
 * themes and people, so the other two ask for label lines at the end. The labels repeat `themes`
 * and `people` of the report wording by hand and have to be changed together with them.
 */
const closing: Record<ReportStyle, Record<Language, string>> = {
  concise: {
    en: 'End with one line "**Themes:** " listing the words or phrases that recur across the notes, and one line "**People:** " with the people named, if any.',
    zh: '最后一行写“**主题：**”，列出笔记中反复出现的词语；如有提到的人，再写一行“**人物：**”。',
  },
  detailed: {
    en: 'Put the recurring themes and the people named in the overview.',
    zh: '在总体情况中写出反复出现的主题和提到的人。',
  },
  bullet: {
    en: 'End with one line "**Themes:** " listing the words or phrases that recur across the notes, and one line "**People:** " with the people named, if any.',
    zh: '最后一行写“**主题：**”，列出笔记中反复出现的词语；如有提到的人，再写一行“**人物：**”。',
  },
};

/**
 * "Next steps" is exempt from the leave-out rule because its own instruction says what to write
 * when nothing is open or at risk. The name is typed out here and must match the heading in the
 * wording. The day mark has the form that `shortDay` gives.
 */
const formatRules: Record<Language, string> = {
  en: 'Answer in English, in Markdown. Never indent a line: use "#" headings and "-" list items at the start of lines only, no nested lists, no code blocks, no tables. Use only facts from the notes; quote or closely follow their words, do not invent numbers, people, events or tasks. Leave out a section that would be empty, except "Next steps". End each list item with the day of the note it comes from in italics, like "_(Mon 12-07)_".',
  zh: '用简体中文回答，使用 Markdown。任何一行都不要缩进：只在行首使用“#”标题和“-”列表项，不要嵌套列表、代码块或表格。只使用笔记中的事实，尽量沿用笔记原话，不要编造数字、人物、事件或任务。内容为空的部分省略，“下一步”除外。每个列表项末尾用斜体注明它来自哪天的笔记，如“_(12-07（周一）)_”。',
};

/**
 * Keeps the order of `request.notes` and puts a blank line between notes. A note's text may hold
 * blank lines too, so the bracketed date at the head is what shows where the next one starts.
 */
function noteBlock(request: ReportRequest): string {
  return request.notes
    .map((note) => {
      // `??` replaces only null or undefined; an empty category would stay as `()`.
      const category = note.category ?? (request.language === 'zh' ? '无分类' : 'none');
      return `[${note.date}] (${category}) ${note.title}\n${note.content}`;
    })
    .join('\n\n');
}

/** The report's shape, section by section, as the built-in writer lays it out. */
function shapeOf(request: ReportRequest): string {
  const language = request.language;
  const w = wordingFor(language);
  const title = `# ${w.kind(request.type)} · ${w.rangeLabel(request.range.start, request.range.end)}`;
  // The style picks the sections and their order; a concise request gives three lines, the first
  // starting `## Key outcomes: the few outcomes`.
  const sections = styleSections[request.style].map(
    (key) => `## ${w.sections[key]}: ${sectionContent[key][language]}`,
  );
  const intro =
    language === 'zh'
      ? `第一行是标题“${title}”，然后依次是以下部分（标题照写）：`
      : `Start with the title line "${title}", then these sections in this order, headings exactly as given:`;
  return [intro, ...sections, closing[request.style][language]].join('\n');
}

/** The chat messages that ask a model for the report the request describes. */
export function buildChatMessages(request: ReportRequest): ChatMessage[] {
  const zh = request.language === 'zh';
  const language = request.language;
  // Lower-case in English because it stands inside sentences; the title line takes `Weekly Report`
  // or `Monthly Report` from the wording.
  const kind =
    request.type === 'weekly' ? (zh ? '周报' : 'weekly report') : zh ? '月报' : 'monthly report';
  const range = `${request.range.start} ~ ${request.range.end}`;
  const system = zh
    ? `你是一名助理，根据用户一段时间内的笔记撰写${kind}。${styleIntro[request.style].zh}\n${shapeOf(request)}\n${formatRules.zh}`
    : `You are an assistant who writes a ${kind} from a user's notes of one period. ${styleIntro[request.style].en}\n${shapeOf(request)}\n${formatRules[language]}`;
  // With no notes the message says so outright instead of ending after the colon and a blank line.
  const notes = request.notes.length > 0 ? noteBlock(request) : zh ? '（没有笔记）' : '(no notes)';
  const user = zh
    ? `请为 ${range} 写一份${kind}。以下是这段时间的笔记（有些条目可能是之前写好的周报）：\n\n${notes}`
    : `Please write the ${kind} for ${range}. These are the notes of the period (some entries may be earlier weekly reports):\n\n${notes}`;
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}
