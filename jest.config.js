/**
 * Splits the tests into two Jest projects by file name: .node.test.ts files and the server and
 * script tests run in plain Node through babel-jest, .test.tsx files under src run with the
 * jest-expo preset. A test under src named otherwise matches neither.
 */
const expoPreset = require('jest-expo/jest-preset');

/**
 * Turns @/managers/x into <rootDir>/src/managers/x; both projects need it, as Node knows no such
 * prefix.
 */
const aliases = { '^@/(.*)$': '<rootDir>/src/$1' };

// mobx ships only ES modules to React Native and d3-dsv only ES modules anywhere, so they are
// compiled like the React Native packages.
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(')
    ? pattern.replace('(?!(', '(?!(mobx|mobx-react-lite|d3-dsv|')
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
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!d3-dsv/)'],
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
      transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
      transformIgnorePatterns,
    },
  ],
};
