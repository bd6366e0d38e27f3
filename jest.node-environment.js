// Node's environment for the suites that run real servers (`@jest-environment
// ./jest.node-environment.js`). Since Jest 30.4 its teardown reads every global to clear mocks,
// which runs expo's lazily installed globals (fetch, TextDecoder, ...) after the test's module
// scope is gone and fails the suite. Accessors are skipped, as jest-expo's own environment does.
const { TestEnvironment } = require('jest-environment-node');

class NodeEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    // Patched in place: the fake timers already hold this mocker.
    this.moduleMocker.clearMocksOnScope = function clearMocksOnScope(scope) {
      for (const key of Object.keys(scope)) {
        const descriptor = Object.getOwnPropertyDescriptor(scope, key);
        if (!descriptor || typeof descriptor.get === 'function') continue;
        const value = descriptor.value;
        if (value != null && this.isMockFunction(value)) value.mockClear();
      }
    };
  }
}

module.exports = NodeEnvironment;
module.exports.TestEnvironment = NodeEnvironment;
