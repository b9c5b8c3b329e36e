// Each test starts with an empty device: nothing kept by an earlier one (the
// outbox, the unit, the session) reaches it.
beforeEach(() => globalThis.localStorage?.clear());
