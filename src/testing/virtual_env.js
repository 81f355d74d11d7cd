// Node stands in for the bundler's inlined public environment.
module.exports = { env: process.env };
