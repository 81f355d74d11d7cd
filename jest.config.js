const expoPreset = require('jest-expo/jest-preset');

const aliases = { '^@/(.*)$': '<rootDir>/src/$1' };

// mobx ships only ES modules to React Native, so it is compiled like the React Native packages.
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(')
    ? pattern.replace('(?!(', '(?!(mobx|mobx-react-lite|')
    : pattern,
);

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'unit-node',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: {
        ...aliases,
        '^expo/virtual/env$': '<rootDir>/src/testing/virtual_env.js',
      },
    },
    {
      displayName: 'unit-rn',
      rootDir: __dirname,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/setup_rn.tsx'],
      moduleNameMapper: aliases,
      transformIgnorePatterns,
    },
  ],
};
