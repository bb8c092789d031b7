// autocannon's verifyBody: only a success envelope counts; anything else is a mismatch.
'use strict';
module.exports = function verifyBody(body) {
  return typeof body === 'string' && body.startsWith('{"error_code":0,');
};
