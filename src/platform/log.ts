/** The console log: plain text lines, no levels. Never handed a token, key or password. */
export type Log = (line: string) => void;

export const consoleLog: Log = (line) => console.log(line);
