import { afterEach, expect } from 'vitest';
import { takeContractProblems } from './contract';

// Every request a unit test makes through the fake platform is checked against docs/openapi.json.
afterEach(() => {
  expect(takeContractProblems(), 'requests outside the back end’s contract').toEqual([]);
});
