// The reader's steps of a rehearsal, as a scenario file gives them; a step of any other shape is
// refused with the reason before anything starts.

/** The controls of the media notification a reader can press. */
export const MEDIA_CONTROLS = ['play', 'pause', 'next', 'previous', 'stop', 'seekforward'];

const SHAPES = {
  tap: (value) => typeof value === 'string' && value.trim() !== '',
  script: (value) => typeof value === 'string',
  back: (value) => value === true,
  press: (value) => typeof value === 'string' && value !== '',
  wait: (value) => Number.isInteger(value) && value >= 0 && value <= 120_000,
  offline: (value) => typeof value === 'boolean',
  killRenderer: (value) => value === 'crash' || value === 'kill',
  background: (value) => value === true,
  foreground: (value) => value === true,
  media: (value) => MEDIA_CONTROLS.includes(value),
};

const EXPECTED = {
  tap: 'a CSS selector',
  script: 'JavaScript text',
  back: 'true',
  press: "the text of a button on the app's screens",
  wait: 'whole milliseconds from 0 to 120000',
  offline: 'true or false',
  killRenderer: '"crash" or "kill"',
  background: 'true',
  foreground: 'true',
  media: MEDIA_CONTROLS.map((c) => `"${c}"`).join(', '),
};

/**
 * JSON.parse's complaint, on one line: V8 quotes the text itself (newlines and all) or gives an
 * offset, which a reader wants as a line and column.
 */
function jsonProblem(text, message) {
  const flat = message.replace(/, (\.\.\.)?".*" is not valid JSON$/s, '').replace(/\s+/g, ' ');
  const at = /(?: in JSON)? at position (\d+)/.exec(flat);
  if (!at) return flat;
  const before = text.slice(0, Number(at[1]));
  return `${flat.slice(0, at.index)} at line ${before.split('\n').length}, column ${before.length - before.lastIndexOf('\n')}`;
}

/** The steps, or an Error that says which step is wrong and why. */
export function readSteps(text, where = 'the scenario') {
  let steps;
  try {
    steps = JSON.parse(text);
  } catch (error) {
    throw new Error(`${where} is not JSON: ${jsonProblem(text, error.message)}`);
  }
  if (!Array.isArray(steps)) throw new Error(`${where} must be a JSON array of steps`);
  steps.forEach((step, index) => {
    const at = `${where}, step ${index + 1}`;
    if (step === null || typeof step !== 'object' || Array.isArray(step))
      throw new Error(`${at} must be an object such as {"tap": "#next"}`);
    const keys = Object.keys(step);
    if (keys.length !== 1 || !(keys[0] in SHAPES)) {
      throw new Error(
        `${at} must have exactly one of ${Object.keys(SHAPES).join(', ')}; it has ${keys.join(', ') || 'none'}`,
      );
    }
    const [key] = keys;
    if (!SHAPES[key](step[key])) throw new Error(`${at}: "${key}" takes ${EXPECTED[key]}`);
  });
  return steps;
}
