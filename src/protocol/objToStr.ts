/**
 * One log line for an object: each property's name, ": ", its value and "; ". An Error's name and
 * message are not enumerable, yet they are what a log of a database error needs, so they lead.
 */
export function objToStr(obj: unknown): string {
  if (obj === null || obj === undefined) return '';
  if (typeof obj !== 'object') return String(obj);
  const source = obj as Record<string, unknown>;
  const names = Object.keys(source);
  if (obj instanceof Error) {
    for (const name of ['message', 'name']) if (!names.includes(name)) names.unshift(name);
  }
  return names.map((name) => `${name}: ${show(source[name])}; `).join('');
}

function show(value: unknown): string {
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
