import type { Plugin } from 'vite';

/**
 * Where the main script's evaluation stops and goes on in a task of its own: before the first module
 * whose path matches each pattern, in the order the script evaluates them. The page can answer (and
 * paint the splash's frames) between the stages, instead of waiting for one long evaluation of all
 * the start-up code, which on a slow phone is the longest task of the whole start:
 * 1. nothing: the first task only compiles and links the script;
 * 2. React, then Ionic's runtime and its first elements' classes;
 * 3. the rest of Ionic's elements;
 * 4. Ionic's React wrappers, which define their elements, and React DOM's set-up;
 * 5. the app's models, services and platform;
 * 6. the app's screens;
 * 7. the entry itself: Ionic's set-up, the platform, and React's root.
 */
export const STAGE_STARTS: readonly RegExp[] = [
  /./,
  /node_modules\/@ionic\/core\/components\/ion-content\.js$/,
  /node_modules\/@ionic\/react\//,
  /^src\//,
  /^src\/screens\//,
  /^src\/main\.tsx$/,
];

const NEXT_TASK = '__moneloNextTask';

/**
 * A message to itself resolves in a task of its own, queued at once: unlike a timer, it is neither
 * clamped nor held back in a page opened in the background.
 */
const NEXT_TASK_SOURCE =
  `function ${NEXT_TASK}() { return new Promise(function (resume) { var channel = new MessageChannel(); ` +
  `channel.port1.onmessage = function () { channel.port1.close(); resume(); }; channel.port2.postMessage(null); }); }\n`;

/**
 * The main script's code with a pause (a top-level await) before the first module of each stage.
 * The bundler marks each module's start with a line comment naming its path; a stage whose start is
 * not found, or not after the previous one, gets no pause.
 */
export function withStages(code: string, starts: readonly RegExp[] = STAGE_STARTS): { code: string; pauses: number } {
  const modules = [...code.matchAll(/^\/\/ (?:\.\.\/)*(\S+)$/gm)];
  const at: number[] = [];
  for (const pattern of starts) {
    const found = modules.find((m) => pattern.test(m[1]!) && m.index > (at[at.length - 1] ?? -1));
    if (found) at.push(found.index);
  }
  if (!at.length) return { code, pauses: 0 };
  let out = '';
  let from = 0;
  for (const index of at) {
    out += code.slice(from, index) + `await ${NEXT_TASK}();\n`;
    from = index;
  }
  return { code: out + code.slice(from) + '\n' + NEXT_TASK_SOURCE, pauses: at.length };
}

/** A statement `await __moneloNextTask();` at the top level of a program, as the parser gives it. */
interface Statement {
  type: string;
  expression?: { type: string; argument?: { type: string; callee?: { type: string; name?: string } } };
}

const isPause = (s: Statement) =>
  s.type === 'ExpressionStatement' &&
  s.expression?.type === 'AwaitExpression' &&
  s.expression.argument?.type === 'CallExpression' &&
  s.expression.argument.callee?.name === NEXT_TASK;

/** Evaluates the entry chunk in stages (see STAGE_STARTS); the build fails if a pause is not at the top level. */
export function stagedEvaluation(): Plugin {
  return {
    name: 'monelo:staged-evaluation',
    apply: 'build',
    renderChunk(code, chunk) {
      if (!chunk.isEntry) return null;
      const staged = withStages(code);
      if (!staged.pauses) return null;
      const body = (this.parse(staged.code) as unknown as { body: Statement[] }).body;
      const placed = body.filter(isPause).length;
      if (placed !== staged.pauses) throw new Error(`staged evaluation: ${staged.pauses - placed} pause(s) not at the top level`);
      return { code: staged.code, map: null };
    },
  };
}
