import { describe, expect, it } from 'vitest';

import { settingsFromEnv } from './main';

const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

describe('request bounds from the environment', () => {
  it('leaves unset bounds to the server and reads the set ones', () => {
    expect(settingsFromEnv(env({ VD_MAX_ROWS: '', VD_MAX_EMBED_DEPTH: ' 6 ' }))).toMatchObject({
      statementTimeoutMs: undefined,
      maxRows: undefined,
      maxEmbedDepth: 6,
      maxAnswerBytes: undefined,
    });
  });

  it.each(['abc', '0', '-5', '1.5', '10 rows'])('refuses VD_MAX_ROWS=%j by name', (v) => {
    expect(() => settingsFromEnv(env({ VD_MAX_ROWS: v }))).toThrow(/^VD_MAX_ROWS must be a whole number/);
  });
});
