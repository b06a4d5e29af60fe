/*
 * Runs the `v-html` rule on small Vue components, some that it must accept and some that it must
 * report. `sfc` joins a script and a template into one component, and the cases share the options
 * that name the sanitiser's module and function. The invalid cases are kept as short rows and
 * mapped to RuleTester's form, each expecting exactly one report.
 */
import { RuleTester } from 'eslint'
import vueParser from 'vue-eslint-parser'
import tseslint from 'typescript-eslint'
import { describe, it } from 'vitest'
import rule from './v-html-sanitized.js'

// RuleTester registers its cases through these hooks, so they must be set before `run` is called.
RuleTester.describe = describe
RuleTester.it = it

/**
 * The Vue parser provides the template visitor the rule depends on, and passes the script to the
 * TypeScript parser.
 */
const tester = new RuleTester({
  languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } },
})
const options = [{ module: '@/utils/rich-text', function: 'sanitizeHtml' }]
const sfc = (script: string, template: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n<template>${template}</template>`
const imported = "import { sanitizeHtml } from '@/utils/rich-text'"

tester.run('v-html-sanitized', rule, {
  valid: [
    { code: sfc(imported, '<div v-html="sanitizeHtml(content)" />'), options },
    {
      code: sfc("import { sanitizeHtml as clean } from '@/utils/rich-text'", '<p v-html="clean(a.b)" />'),
      options,
    },
    { code: sfc('const html = 1', '<div :title="html">{{ html }}</div>'), options },
  ],
  invalid: [
    ['a bare value', imported, '<div v-html="content" />'],
    ['a sanitised part of a larger value', imported, '<div v-html="sanitizeHtml(a) + b" />'],
    [
      'a function of the same name from elsewhere',
      "import { sanitizeHtml } from './mine'",
      '<div v-html="sanitizeHtml(a)" />',
    ],
    [
      'a local function of the same name',
      'const sanitizeHtml = (s: string) => s',
      '<div v-html="sanitizeHtml(a)" />',
    ],
    [
      'only the type imported',
      "import type { sanitizeHtml } from '@/utils/rich-text'",
      '<div v-html="sanitizeHtml(a)" />',
    ],
    ['a method of some object', imported, '<div v-html="util.sanitizeHtml(a)" />'],
  ].map(([name, script, template]) => ({
    name,
    code: sfc(script!, template!),
    options,
    errors: [{ messageId: 'unsanitised' }],
  })),
})
