// Compiles as the component tests do and notes each file it compiles in $LUMEO_COMPILE_LOG.
const { appendFileSync } = require('node:fs');

const babelJest = require('babel-jest').default;

module.exports = {
  createTransformer(options) {
    const babel = babelJest.createTransformer(options);
    return {
      getCacheKey: babel.getCacheKey,
      process(source, file, transformOptions) {
        appendFileSync(process.env.LUMEO_COMPILE_LOG, `compile ${file}\n`);
        return babel.process(source, file, transformOptions);
      },
    };
  },
};
