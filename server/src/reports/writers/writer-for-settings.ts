/*
 * Chooses between the OpenAI and built-in report writers from the configuration.
 */
import type { ReportConfig } from '../report-config.js';
import { createBuiltinWriter } from './builtin-writer.js';
import { createOpenAiWriter } from './openai-writer.js';
import type { ReportWriter } from './report-writer.js';

export function writerForSettings(config: ReportConfig): ReportWriter {
  // Choosing 'openai' without `llm` settings falls through to the built-in writer, silently.
  if (config.writer === 'openai' && config.llm) return createOpenAiWriter(config.llm);
  return createBuiltinWriter({ pieceDelayMs: config.pieceDelayMs });
}
