// The tolerant JSON reader of every channel: WordPress plug-ins and PHP notices may print text
// around a reply's JSON.
import { ApiError, PARSE_FAILED } from './errors';
import { str } from './markup';

/**
 * Reads JSON that other server output may surround: the whole text first, else the first
 * balanced brace group from the first "{".
 */
export function parseLooseJson(text: string): unknown {
  const s = str(text);
  try {
    return JSON.parse(s);
  } catch {
    // fall through to the brace scan
  }
  const start = s.indexOf('{');
  if (start >= 0) {
    let depth = 0;
    let inStr = false;
    let escaped = false;
    for (let i = start; i < s.length; i++) {
      const c = s[i];
      if (inStr) {
        if (escaped) escaped = false;
        else if (c === '\\') escaped = true;
        else if (c === '"') inStr = false;
        continue;
      }
      if (c === '"') inStr = true;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        try {
          return JSON.parse(s.slice(start, i + 1));
        } catch {
          break;
        }
      }
    }
  }
  console.warn('[api] 响应不是合法 JSON（末尾有多余内容？长度 ' + s.length + '）');
  throw new ApiError(PARSE_FAILED);
}
