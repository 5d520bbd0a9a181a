/**
 * The words that make a clause an open item, a decision, a risk, a thing done or a result, in
 * English and Chinese. Every note is read with both sets: people mix languages.
 */

export type FindingKind = 'decision' | 'risk' | 'open' | 'done' | 'result';

const weekdayEn = '(?:mon|tues|wednes|thurs|fri|satur|sun)day';
const monthEn =
  '(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\\.?';
const whenEn =
  `(?:the\\s+)?(?:end\\s+of\\s+(?:the\\s+)?(?:day|week|month|sprint|year)|eod|eow|tomorrow|tonight|today|` +
  `(?:next|this)\\s+(?:week|month|${weekdayEn})|${weekdayEn}|${monthEn}\\s+\\d{1,2}(?:st|nd|rd|th)?|` +
  `\\d{1,2}(?:st|nd|rd|th)?\\s+(?:of\\s+)?${monthEn}|\\d{4}-\\d{2}-\\d{2}|\\d{1,2}/\\d{1,2}|` +
  `the\\s+\\d{1,2}(?:st|nd|rd|th)|noon|midnight|\\d{1,2}(?::\\d{2})?\\s?(?:am|pm))`;
const dayZh = '[一二三四五六日天]';
const whenZh =
  `(?:明天|今晚|今天|后天|下(?:个)?(?:周|星期|礼拜)${dayZh}?|(?:本|这)(?:周|星期)${dayZh}?|(?:周|星期|礼拜)${dayZh}|` +
  `月底|月初|年底|下个月|\\d{4}-\\d{2}-\\d{2}|\\d{1,2}月\\d{1,2}[日号]|\\d{1,2}[日号])`;

/** A deadline said as such: "by Friday", "due Dec 18", "明天之前", "周五前", "截止 12月18日". */
const deadlineMarked = new RegExp(
  `\\b(?:by|before|until|till|due(?:\\s+(?:on|by))?|no\\s+later\\s+than|deadline(?:\\s+is)?:?)\\s+${whenEn}\\b` +
    `|${whenZh}(?:之前|以前|前|为止|内|截止)|(?:截止(?:日期)?(?:是|为)?[:：]?\\s*|最晚|最迟)${whenZh}`,
  'iu',
);
/** A time that dates an open item without saying "by": "tomorrow", "on Friday", "下周一". */
const deadlineLoose = new RegExp(
  `\\b(?:(?:on|next|this)\\s+${weekdayEn}|tomorrow|tonight|next\\s+(?:week|month)|\\d{4}-\\d{2}-\\d{2})\\b|${whenZh}`,
  'iu',
);

const decision =
  /\b(?:agreed|agree(?:s|d)? (?:on|to|that)|decided|decision|decide[sd]? to|settled on|went with|go with|going with|chose|chosen|picked|approved|signed off|confirmed)\b|决定|(?<![不没未])确定|定了|定下|敲定|商定|拍板|选定|同意|达成一致|一致认为|批准/iu;

const risk =
  /\b(?:risks?|risky|block(?:ed|er|ers|ing)|stuck|concern(?:ed|s)?|worr(?:y|ied|ies)|problems?|fail(?:s|ed|ing|ure)?|broken|breaks|can'?t|cannot|unable|delay(?:ed|s)?|slipp(?:ing|ed)|behind schedule|untested|not (?:been )?tested|no backup|outage|crash(?:es|ed|ing)?|overdue|missed the deadline|over budget)\b|风险|卡住|卡在|卡了|被卡|阻塞|受阻|担心|隐患|问题|延期|延迟|来不及|失败|报错|崩溃|没测|未测|没有测试|不稳定|搞不定|瓶颈|超支|故障|宕机|不确定/iu;

const open =
  /\b(?:need(?:s)? to|have to|has to|must|should|got to|gotta|to-?do|plan(?:ning)? to|promised to|remember to|don'?t forget|follow(?:[- ])up|waiting (?:for|on)|pending|not yet|yet to|(?:I|we)['’]ll(?! see\b)|let['’]s|have(?:n['’]t| not) (?:yet )?(?:finished|done|started)|not (?:yet )?(?:finished|done|started)|unfinished)\b|\bnot\b[^.;!?]{0,40}\byet\b|待办|需要|必须|应该|计划|打算|准备|记得|别忘|还没|尚未|未完成|跟进|(?<![重主只想])要(?![求点素是])|等.{0,8}(?:回复|确认|反馈)/iu;

const doneWord =
  /\b(?:done|finished|finish(?:ed)? up|completed?|shipped|fixed|merged|released|launched|deployed|delivered|submitted|sent|published|resolved|closed|wrapped up|passed|booked|paid|handed in|set up|cleaned up|landed|works now)\b|完成|搞定|做完|写完|弄完|改完|跑完|看完|读完|上线|发布了|修复|修好|解决了|提交了|交了|交付|合并了|通过了|已经|(?<![而])已(?!经)/iu;
/** A thing done that outweighs a risk word in the same clause: "fixed the crash". */
const doneOverRisk =
  /\b(?:fixed|resolved|solved|unblocked|mitigated)\b|解决了|修复|修好|搞定|排除了/iu;
const notDone =
  /\b(?:not|n't|never|no longer|yet to|half|almost|nearly|partly|mostly)\b|一半|快要|差不多|没(?:有)?(?:完成|做完|写完|弄完|搞定|上线|提交|交)|未(?:完成|上线|提交)|还没/iu;
const pastFirstWord =
  /^(?:(?:I|we|[A-Z][a-z]+)\s+)?(?:ran|swam|rode|read|wrote|met|spent|paid|sent|made|got|went|did|took|gave|sold|bought|won|walked|cycled|hiked|lifted|[a-z]*[^e\s]ed)\b/i;
const zhPastNumber = /了\s*[\d一二两三四五六七八九十百千万]/u;

const dateLike = /\b\d{4}-\d{2}-\d{2}\b|\b\d{1,2}\/\d{1,2}\b|\d{1,2}月\d{1,2}[日号]/gu;
const quantity =
  /\d+(?:[.,]\d+)?\s?(?:%|％|km|kilomet(?:er|re)s?|mi(?:les?)?\b|m\b|meters?|metres?|min(?:ute)?s?\b|h\b|hrs?\b|hours?|s\b|sec(?:ond)?s?\b|days?\b|weeks?\b|kg\b|kilos?\b|lbs?\b|pounds?\b|k\b|dollars?|euros?|yuan|usd|eur|rmb|cny|元|块|万|千|公里|千米|米|分钟|小时|秒|天|周|个|条|篇|页|次|本|件|位|人|项|张|份|行|单|家|台|场|遍|组|公斤|斤|杯|章|节|题|道)|[$€£¥￥]\s?\d|\d+(?:\.\d+)?\s?(?:[kmgt]b|gib|mib)\b|(?:\bin|用时|\btimed?|\bpace)\s*\d+:\d{2}\b|百分之|\b\d+\s+[a-z]+s\b/iu;

/** "Anna will send", "we are going to": a person's commitment, not "the weather will be nice". */
const willDo =
  /(?:\b(?:I|we|you|he|she|they)|\b[A-Z][a-z]+(?<!\bIt|\bThis|\bThat|\bThere|\bThe))\s+(?:will|(?:am|are|is)\s+going\s+to)\b|\b(?:I['’]m|[Ww]e['’]re|[Yy]ou['’]re|[Tt]hey['’]re|[Ss]he['’]s|[Hh]e['’]s)\s+going\s+to\b/;

/** A to-do written as a bare command: "Call the printer about the flyers", "Book flights". */
const imperative =
  /^(?:call|email|e-mail|text|phone|ping|send|write|buy|book|pay|fix|finish|review|prepare|schedule|ask|check|follow|update|submit|renew|order|clean|pick|return|reply|contact|remind|draft|file|print|sign|cancel|confirm|collect|bring|get|install|upgrade|move|organi[sz]e|arrange|register|apply|backup|back up|tidy|wash|repair|replace)\s+(?!(?:with|was|is|went|were|went|and|of)\b)\S/i;
const pastWord = /\b(?:was|were|went|had|did|got|[a-z]{2,}ed)\b/i;

/** The kind of a clause, the first that applies in this order, or null for plain diary text. */
export function kindOf(clause: string, box: 'open' | 'done' | null): FindingKind | null {
  if (box === 'done') return 'done';
  if (box === 'open') return 'open';
  if (decision.test(clause)) return 'decision';
  // Most clauses hold no number: tell it once, with the cheap check first.
  const quantified = hasQuantity(clause);
  const done = isDone(clause, quantified);
  if (risk.test(clause) && !(done && (doneOverRisk.test(clause) || doneBefore(clause))))
    return 'risk';
  if (open.test(clause) || willDo.test(clause) || deadlineMarked.test(clause)) return 'open';
  if (!done && imperative.test(clause) && !pastWord.test(clause.replace(/^\S+/, ''))) return 'open';
  if (done) return 'done';
  if (quantified) return 'result';
  return null;
}

function isDone(clause: string, quantified: boolean): boolean {
  const word = doneWord.exec(clause);
  if (word && !notDone.test(clause.slice(0, word.index + word[0].length))) return true;
  return quantified && (pastFirstWord.test(clause) || zhPastNumber.test(clause));
}

/** True when the word saying it is done comes before the word that names the trouble. */
function doneBefore(clause: string): boolean {
  const word = doneWord.exec(clause);
  const trouble = risk.exec(clause);
  return Boolean(word && trouble && word.index < trouble.index);
}

/** Every way of writing a quantity has an ASCII digit, but "百分之". */
const mayHoldQuantity = /[0-9]|百分之/;

export function hasQuantity(clause: string): boolean {
  if (!mayHoldQuantity.test(clause)) return false;
  return quantity.test(clause.replace(dateLike, ' '));
}

/**
 * The words that date an open item or risk, as written ("by Friday", "明天之前"), or null. A
 * loose time ("tomorrow", "下周一") dates open items only: a risk "this week" has no deadline.
 */
export function deadlineOf(clause: string, loose: boolean): string | null {
  const match = deadlineMarked.exec(clause) ?? (loose ? deadlineLoose.exec(clause) : null);
  return match ? match[0].trim() : null;
}

const actionLead =
  /^(?:(?:and|so|also|then|still|I|we|you)\s+)*(?:need(?:s)? to|have to|has to|must|should|got to|gotta|will|am going to|are going to|is going to|going to|plan(?:ning)? to|promised to|remember to|don'?t forget to|to-?do\s*[:：-]?|let'?s)\s+|^(?:TODO|To-?do|待办(?:事项)?|下一步)\s*[:：-]\s*|^(?:我|我们|还|也)?(?:需要|必须|应该|得|要|记得|别忘了|打算|准备|计划)(?:在)?/iu;

/** What to do, from an open item: the clause after "need to", "TODO:", "需要"…; else the clause. */
export function actionOf(clause: string): string {
  const stripped = clause
    .replace(/^(?:I|we)['’]ll\s+/i, '')
    .replace(actionLead, '')
    .trim();
  const action = /[\p{L}\p{N}]/u.test(stripped) ? stripped : clause;
  return /^[a-z]/.test(action) ? action[0]!.toUpperCase() + action.slice(1) : action;
}
