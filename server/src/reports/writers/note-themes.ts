/** The people named in the notes and the words and phrases that recur across them. */
import { shortPieces } from './note-text.js';
import { runSteps, type Steps } from './work-steps.js';

const notNames = new Set(
  (
    'I Monday Tuesday Wednesday Thursday Friday Saturday Sunday January February March April May June July ' +
    'August September October November December Today Tomorrow Yesterday The This That We You He She They It ' +
    'My Our Your Mr Mrs Ms Dr OK Okay TODO Done Need Will Also Then Team Staging Production Prod ' +
    // Tools and companies people work "with" in notes, which are no people.
    'Docker Kubernetes Postgres Redis Python Java Rust Go Node React Vue Angular Git Github Gitlab ' +
    'Slack Zoom Teams Google Apple Microsoft Amazon Azure Excel Word Jira Figma Notion Linux Windows ' +
    'Android Chrome Safari Firefox Stripe Paypal Sqlite Mysql Fastify Ollama Openai Chatgpt Marketing ' +
    'Sales Support Finance Legal Design Product Engineering Ops'
  ).split(' '),
);

const name = '[A-Z][a-z]+(?:-[A-Z][a-z]+)?';
/** A cue word, also as the first word of a sentence. */
const cue = (word: string) => `[${word[0]!.toUpperCase()}${word[0]}]${word.slice(1)}`;
const cuesBefore =
  'with asked ask told tell called call met meet emailed email pinged ping messaged thanked remind reminded cc'
    .split(' ')
    .concat(['waiting on', 'waiting for'])
    .map(cue)
    .join('|');
/** "with Anna", "asked Ben", "Anna agreed", "Anna's": names by how people are written about. */
const nameBefore = new RegExp(
  `(?:\\b(?:${cuesBefore})\\s+|(?:和|跟|与|找|给|问|等|约|请|让)\\s*)(${name})\\b(?!\\s*\\d)`,
  'g',
);
const nameAfter = new RegExp(
  `\\b(${name})(?:'s\\b|\\s+(?:said|says|agreed|asked|thinks|thought|wants|wanted|will|promised|suggested|proposed|confirmed|mentioned|offered|approved|joined|replied|sent|needs|owes|called|signed|is out|was out)\\b)`,
  'g',
);

const surnames =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵钱严覃武戴莫孔汤';
const zhPerson = `(?:(?:老|小)[${surnames}]|[${surnames}][\\u4e00-\\u9fff]{1,2}?)`;
const zhSays = '说|同意|确认|负责|提出|建议|反馈|答应|觉得|认为';
/** "和王磊", "跟小李", "李娜说": a surname and a given name next to a word that marks a person. */
const zhName = new RegExp(
  `(?:和|跟|与|找|给|问|约|同|请|让|帮|被)(${zhPerson})(?=${zhSays}|吃|一起|开会|聊|沟通|讨论|确定|决定|商量|对接|审核|回复|过目|，|。|、|的|要|会|$)` +
    `|(${zhPerson})(?=${zhSays})`,
  'gu',
);
const words = new Intl.Segmenter('zh', { granularity: 'word' });

/** A dictionary word ("方案", "周五") is no name; names segment into single characters. */
function looksLikeZhName(found: string): boolean {
  if (/^[老小]/u.test(found)) return true;
  if (/^周[一二三四五六日天末会]/u.test(found)) return false;
  return [...words.segment(found)].length > 1;
}

/** The people the texts name, in the order they first appear. */
export function peopleIn(texts: string[]): string[] {
  return runSteps(peopleSteps(texts));
}

/** `peopleIn`, one step per text searched. */
export function* peopleSteps(texts: string[]): Steps<string[]> {
  const found = new Set<string>();
  for (const text of texts) {
    yield;
    for (const pattern of [nameBefore, nameAfter]) {
      for (const match of text.matchAll(pattern)) {
        if (!notNames.has(match[1]!)) found.add(match[1]!);
      }
    }
    for (const match of text.matchAll(zhName)) {
      const person = (match[1] ?? match[2])!;
      // A month names the same people again and again; the segmenter is asked once per name.
      if (!found.has(person) && looksLikeZhName(person)) found.add(person);
    }
  }
  // "Anna and Ben", "王磊和李娜": a name beside one already known is a name too.
  const pairs = [...found].map(
    (known) => new RegExp(`\\b(${name}) and ${known}\\b|\\b${known} and (${name})\\b`, 'gu'),
  );
  for (const text of texts) {
    yield;
    // Every pair is written with " and " between the names.
    if (!text.includes(' and ')) continue;
    for (const pair of pairs) {
      for (const match of text.matchAll(pair)) {
        const person = match.slice(1).find(Boolean)!;
        if (!notNames.has(person)) found.add(person);
      }
    }
  }
  const joined = texts.join('\n');
  return [...found].sort((a, b) => joined.indexOf(a) - joined.indexOf(b));
}

const stopEn = new Set(
  (
    'the a an and or but if then than so to of in on at by for with from into onto over under about after before ' +
    'this that these those there here it its it’s is are was were be been being am do does did doing done have has ' +
    'had having i me my mine we us our you your he him his she her they them their what which who whom whose when ' +
    'where why how all any both each few more most other some such no nor not only own same too very can will just ' +
    'should would could might must shall may also again still yet even ever now today tomorrow yesterday tonight ' +
    'week weeks day days month monday tuesday wednesday thursday friday saturday sunday morning afternoon evening ' +
    'night need needs needed get got getting make made lot lots thing things went go going gone come came one two ' +
    'three first last next new good great bit really quite much many well back out up down off via per let lets ' +
    'don’t don didn can’t cant won’t isn’t wasn’t i’ll we’ll it’ll i’m i’ve okay ok yes yeah finally around ' +
    'agreed decided decision risk risks blocked stuck todo finished completed fixed plan will due until deadline ' +
    'like time minutes min km hours hour january february march april june july august september october ' +
    'november december send sent write wrote talked said asked started remember waiting'
  ).split(' '),
);

const stopZh = new Set(
  (
    '今天 明天 昨天 后天 今晚 我们 你们 他们 她们 自己 一下 一些 一个 这个 那个 这些 那些 已经 还是 可以 没有 因为 所以 但是 不过 ' +
    '然后 如果 就是 还有 以及 时候 什么 怎么 这样 那样 一起 下午 上午 晚上 早上 中午 之前 以前 以后 之后 今年 本周 下周 这周 上周 ' +
    '周一 周二 周三 周四 周五 周六 周日 星期 决定 确定 风险 待办 完成 问题 需要 必须 应该 计划 打算 准备 记得 比较 非常 感觉 觉得 ' +
    '继续 开始 进行 一直 现在 还没 尚未 跟进 同意 卡住 已经 终于 有点 一点 东西 事情 这次 其实 可能 知道 时间 公里 分钟 小时 ' +
    '大家 还要 不是 没有 一天 两天 每天 下次 目前 最后 主要 虽然 而且 或者 只是 特别 今日 本月 上个月 下个月 ' +
    '完了 写完 做完 还在 影响 最大 很好'
  ).split(' '),
);

/** The key a Latin word counts under, or null for a stop word, a short word or a name. */
function latinKey(word: string, exclude: Set<string>): string | null {
  const lower = word.toLowerCase();
  if (lower.length < 3 || stopEn.has(lower) || exclude.has(word)) return null;
  return lower.length > 4 && /[^s]s$/.test(lower) ? lower.slice(0, -1) : lower;
}

/** JavaScript's `\s`, by code unit. */
function isSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function holdsNonSpace(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i += 1) if (!isSpace(text.charCodeAt(i))) return true;
  return false;
}

const wordOrHanRun = /(\p{Script=Han}+)|\p{Script=Latin}[\p{Script=Latin}'’-]*/gu;

/**
 * Hands `take` the content words of `text` in order, as a key and the word as written; a null key
 * marks a break (a stop word, a number or punctuation) that ends a phrase, and breaks in a row
 * mean no more than one. Only runs of Chinese need the word segmenter; Latin words are split at
 * spaces.
 */
function readTokens(
  text: string,
  exclude: Set<string>,
  take: (key: string | null, surface: string, zh: boolean) => void,
): void {
  let end = 0;
  for (const match of text.matchAll(wordOrHanRun)) {
    // Anything but white space between two words (a digit, a mark) keeps them apart.
    if (holdsNonSpace(text, end, match.index)) take(null, '', false);
    end = match.index + match[0].length;
    const hanRun = match[1];
    if (hanRun === undefined) take(latinKey(match[0], exclude), match[0], false);
    // One character is one segment, and single characters are skipped below.
    else if (hanRun.length === 1) take(null, '', true);
    else {
      // Most runs are short: one piece, without the generator that cuts long ones.
      for (const piece of hanRun.length <= 800 ? [hanRun] : shortPieces(hanRun)) {
        for (const { segment } of words.segment(piece)) {
          // Single characters are too often pieces of a word the dictionary lacks ("文|档").
          const skip = segment.length === 1 || stopZh.has(segment) || exclude.has(segment);
          take(skip ? null : segment, segment, true);
        }
      }
    }
  }
}

interface Candidate {
  key: string;
  surfaces: Map<string, number>;
  /** How many notes hold it: notes are read in order, so the last one tells a new one. */
  notes: number;
  lastNote: number;
  count: number;
  parts: number;
  first: number;
}

/**
 * Words and two-word phrases found in at least two notes, most widespread first; a phrase wins
 * over its own words when it is as widespread. `exclude` holds names not to count as themes.
 */
export function themesOf(texts: string[], exclude: string[], max = 5): string[] {
  return runSteps(themeSteps(texts, exclude, max));
}

/** `themesOf`, one step per text read. */
export function* themeSteps(texts: string[], exclude: string[], max = 5): Steps<string[]> {
  const skip = new Set(exclude);
  const candidates = new Map<string, Candidate>();
  let position = 0;
  const add = (key: string, surface: string, note: number, parts: number) => {
    let candidate = candidates.get(key);
    if (candidate === undefined) {
      candidate = {
        key,
        surfaces: new Map(),
        notes: 0,
        lastNote: -1,
        count: 0,
        parts,
        first: position,
      };
      candidates.set(key, candidate);
    }
    candidate.surfaces.set(surface, (candidate.surfaces.get(surface) ?? 0) + 1);
    if (candidate.lastNote !== note) {
      candidate.notes += 1;
      candidate.lastNote = note;
    }
    candidate.count += 1;
    position += 1;
  };
  for (const [note, text] of texts.entries()) {
    yield;
    // The word before, to make a two-word phrase with the next.
    let last: string | null = null;
    let lastSurface = '';
    let lastZh = false;
    readTokens(text, skip, (key, surface, zh) => {
      if (key !== null && last !== null && zh === lastZh) {
        // A Chinese word is its own key; a phrase of more than six characters is no theme.
        if (!zh) add(`${last} ${key}`, `${lastSurface} ${surface}`, note, 2);
        else if (lastSurface.length + surface.length <= 6) {
          const phrase = lastSurface + surface;
          add(phrase, phrase, note, 2);
        }
      }
      if (key !== null) add(key, surface, note, 1);
      last = key;
      lastSurface = surface;
      lastZh = zh;
    });
  }
  const recurring = [...candidates.values()]
    .filter((candidate) => candidate.notes >= 2)
    .sort(
      (a, b) => b.notes - a.notes || b.parts - a.parts || b.count - a.count || a.first - b.first,
    );
  const picked: Candidate[] = [];
  for (const candidate of recurring) {
    if (picked.length >= max) break;
    const overlaps = picked.some(
      (chosen) => chosen.key.includes(candidate.key) || candidate.key.includes(chosen.key),
    );
    if (!overlaps) picked.push(candidate);
  }
  // Written in lower case somewhere, it is no proper name: show it so ("Design note" → "design note").
  return picked.map((candidate) => {
    const surfaces = [...candidate.surfaces.entries()].sort((a, b) => b[1] - a[1]);
    return (surfaces.find(([surface]) => surface === surface.toLowerCase()) ?? surfaces[0]!)[0];
  });
}
