"use strict";
// CommonJS module exporting f, a hoisted function that returns 1.
Object.defineProperty(exports, "__esModule", { value: true });
exports.f = f;
function f() { return 1; }
//# sourceMappingURL=shared_try.js.map
