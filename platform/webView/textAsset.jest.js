// Jest: text assets stand for themselves; the real ones (large, made on install) are never read in tests.
module.exports = { testUri: 'text-asset' };
