import fc from 'fast-check';

/**
 * Values drawn for a batch that one process checks in one go (where `fc.assert` would start a process for
 * each value): a new seed each run, or the one in QUORVEL_FC_SEED to replay a failed run. `replay` names it,
 * for the failure message.
 */
export function seededSampler(): { sample<T>(arbitrary: fc.Arbitrary<T>, count: number): T[]; replay: string } {
  const given = process.env.QUORVEL_FC_SEED;
  const seed = given === undefined || given === '' ? Math.floor(Math.random() * 2 ** 31) : Number(given);
  if (!Number.isSafeInteger(seed)) throw new Error(`QUORVEL_FC_SEED is no whole number: ${given}`);
  return {
    // One seed for every draw, so a case run alone replays the values it drew in the whole run.
    sample: (arbitrary, count) => fc.sample(arbitrary, { numRuns: count, seed }),
    replay: `drawn with QUORVEL_FC_SEED=${seed}`,
  };
}
