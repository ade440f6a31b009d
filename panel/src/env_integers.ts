// Whole-number settings read from environment variables over their defaults: every time, size
// and count setting of `panel serve` is read here. A value that is no whole number within its
// bounds fails, naming its variable, before anything is opened.

export interface IntegerVariable {
  name: string;
  min: number;
  max: number;
}

export function integersFromEnv<K extends string>(
  env: NodeJS.ProcessEnv,
  variables: Record<K, IntegerVariable>,
  base: Record<K, number>,
): Record<K, number> {
  const values = { ...base };
  for (const key of Object.keys(variables) as K[]) {
    const { name, min, max } = variables[key];
    const text = env[name];
    if (text === undefined || text === "") continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min || value > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}`);
    }
    values[key] = value;
  }
  return values;
}
