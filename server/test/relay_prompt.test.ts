/*
 * Pins the exact text promptOf builds from an imagine request: reference address, description,
 * style fragment, then parameters. Each row lays a few changed fields over one shared request and
 * compares the whole string, so a shift in spacing or parameter order fails as well.
 */
import { describe, expect, test } from 'vitest';
import { promptOf } from '../src/provider/relay/prompt.js';
import { imagineRequest } from './helpers.js';

/**
 * Supplies what a row leaves out, such as the 1:1 ratio and the 5.2 version in the first row.
 */
const base = imagineRequest();

describe('the imagine prompt', () => {
  // Relevance runs against --stylize as (100 - relevance) * 10, so 90 gives 100 and 0 gives 1000.
  // A reference weight of 7 is capped at 2, and V4 gets no --iw at all. A style carrying extra
  // parameters is dropped whole.
  test.each([
    { change: {}, prompt: 'a castle by the sea --ar 1:1 --v 5.2' },
    { change: { size: '16:9', model: 'V4' }, prompt: 'a castle by the sea --ar 16:9 --v 4' },
    { change: { model: 'NJ-V5', size: '9:16' }, prompt: 'a castle by the sea --ar 9:16 --niji 5' },
    { change: { model: '' }, prompt: 'a castle by the sea --ar 1:1' },
    { change: { quality: '2' }, prompt: 'a castle by the sea --ar 1:1 --v 5.2 --q 2' },
    { change: { relevance: '90' }, prompt: 'a castle by the sea --ar 1:1 --v 5.2 --stylize 100' },
    { change: { relevance: '100' }, prompt: 'a castle by the sea --ar 1:1 --v 5.2 --stylize 0' },
    { change: { relevance: '0' }, prompt: 'a castle by the sea --ar 1:1 --v 5.2 --stylize 1000' },
    { change: { style: 'raw' }, prompt: 'a castle by the sea --ar 1:1 --v 5.2 --style raw' },
    { change: { style: 'raw --v 6' }, prompt: 'a castle by the sea --ar 1:1 --v 5.2' },
    {
      change: { styleFragment: 'oil painting on canvas' },
      prompt: 'a castle by the sea, oil painting on canvas --ar 1:1 --v 5.2',
    },
    {
      change: { referenceUrl: 'https://cdn.example/ref.jpg', referenceWeight: '1.5' },
      prompt: 'https://cdn.example/ref.jpg a castle by the sea --ar 1:1 --v 5.2 --iw 1.5',
    },
    {
      change: { referenceUrl: 'https://cdn.example/ref.jpg', referenceWeight: '7' },
      prompt: 'https://cdn.example/ref.jpg a castle by the sea --ar 1:1 --v 5.2 --iw 2',
    },
    {
      change: { referenceUrl: 'https://cdn.example/ref.jpg', referenceWeight: '1', model: 'V4' },
      prompt: 'https://cdn.example/ref.jpg a castle by the sea --ar 1:1 --v 4',
    },
    // Parameters typed into the description never reach the service as parameters.
    {
      change: { description: 'a castle --ar 9:16 —no sea\nat night :: 2' },
      prompt: 'a castle ar 9:16 no sea at night 2 --ar 1:1 --v 5.2',
    },
  ])('$change', ({ change, prompt }) => {
    // The spread makes a new object per row, so no row changes the base for the next.
    expect(promptOf({ ...base, ...change })).toBe(prompt);
  });
});
