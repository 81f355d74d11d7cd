'use strict';

/** The oldest Node.js the tree runs on: the server's cookie package loads from 20.19 on. */
const NEEDED = [20, 19, 0];

/** The message for a Node.js older than the tree needs, or null. */
function nodeVersionProblem(name, version = process.versions.node) {
  const parts = version.split('.').map(Number);
  for (let i = 0; i < NEEDED.length; i++) {
    if ((parts[i] ?? 0) > NEEDED[i]) return null;
    if ((parts[i] ?? 0) < NEEDED[i]) {
      return `${name} needs Node.js ${NEEDED.join('.')} or newer; this is Node.js ${version}.`;
    }
  }
  return null;
}

/** Ends the process with the message when this Node.js is too old. */
function checkNodeVersion(name) {
  const problem = nodeVersionProblem(name);
  if (problem === null) return;
  process.stderr.write(`${problem}\n`);
  process.exit(1);
}

module.exports = { nodeVersionProblem, checkNodeVersion };

if (require.main === module) checkNodeVersion(process.argv[2] ?? 'Lumeo');
