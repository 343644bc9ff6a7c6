// Every test starts with empty device fakes and default answers (permissions granted).
// The fakes module is required inside the hook so a test that resets the module registry
// still gets the instances its own imports see.
function resetFakes() {
  require('./platform/fakes').resetPlatformFakes();
  // what the answers taught of the server's clock lives beside the device storage
  require('./core/serverClockApp').resetServerClock();
}

// setupFiles run before the test framework defines its globals, so the hook is registered
// the moment `beforeEach` appears (and at once when it is already there).
if (typeof globalThis.beforeEach === 'function') {
  globalThis.beforeEach(resetFakes);
} else {
  let installed;
  Object.defineProperty(globalThis, 'beforeEach', {
    configurable: true,
    enumerable: true,
    get() {
      return installed;
    },
    set(fn) {
      Object.defineProperty(globalThis, 'beforeEach', {
        configurable: true,
        enumerable: true,
        writable: true,
        value: fn,
      });
      installed = fn;
      if (typeof fn === 'function') fn(resetFakes);
    },
  });
}

// The app's progress lines are part of its behaviour, not of the test report: tests that care
// spy on the console. JEST_CONSOLE=1 lets them through when debugging.
if (process.env.JEST_CONSOLE !== '1') {
  for (const method of ['log', 'info', 'warn', 'debug']) {
    console[method] = () => {};
  }
}
