// A single always-true assertion, which passes once the runner loads and executes specs.
describe('setup', () => { it('runs', () => expect(1).toBe(1)); });
