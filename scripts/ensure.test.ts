/*
 * Checks the plan browserPlan returns for a described machine, so a case needs neither apt nor a
 * browser of its own. Each row lays a few changed facts over a baseline on which nothing is
 * missing, and so names just what alters the outcome. The first table compares the whole plan,
 * commands included; the second takes the plans that only explain, and checks whether they are
 * fatal and what their message mentions.
 */
import { describe, expect, it } from 'vitest';
import { browserPlan, type Machine } from './ensure.mjs';

/**
 * Browser and font are present, but neither root nor sudo is. A row that takes one of them away
 * gets an install plan only if it also grants one of those rights; otherwise the plan explains.
 */
const ready: Machine = {
  chromiumPath: undefined,
  chromiumPathExists: false,
  browserOnPath: true,
  chineseFont: true,
  apt: true,
  root: false,
  sudo: false,
};

const update = (...prefix: string[]) => [...prefix, 'apt-get', 'update', '-qq'];
/**
 * The prefix stands before env, so with sudo the variable is set behind it: sudo -n env
 * DEBIAN_FRONTEND=noninteractive apt-get and so on. Set in front, it could be lost, since sudo by
 * default resets the environment.
 */
const install = (prefix: string[], ...packages: string[]) => [
  ...prefix,
  'env',
  'DEBIAN_FRONTEND=noninteractive',
  'apt-get',
  'install',
  '-y',
  '-qq',
  '--no-install-recommends',
  ...packages,
];

describe('installing the browser the end-to-end tests need', () => {
  it.each<[string, Partial<Machine>, unknown]>([
    ['nothing when both are there', {}, { action: 'none' }],
    ['nothing when CHROMIUM_PATH names a browser', { browserOnPath: false, chromiumPath: '/opt/c/chrome', chromiumPathExists: true }, { action: 'none' }],
    [
      'both packages as root',
      { browserOnPath: false, chineseFont: false, root: true },
      { action: 'install', packages: ['chromium', 'fonts-wqy-microhei'], commands: [update(), install([], 'chromium', 'fonts-wqy-microhei')] },
    ],
    [
      'the font alone through a sudo without password',
      { chineseFont: false, sudo: true },
      { action: 'install', packages: ['fonts-wqy-microhei'], commands: [update('sudo', '-n'), install(['sudo', '-n'], 'fonts-wqy-microhei')] },
    ],
  ])('installs %s', (_name, machine, plan) => {
    // The order of packages and commands counts here: the update has to come before the install.
    expect(browserPlan({ ...ready, ...machine })).toEqual(plan);
  });

  it.each<[string, Partial<Machine>, boolean, RegExp[]]>([
    ['without the rights', { browserOnPath: false }, true, [/"chromium"/, /CHROMIUM_PATH/, /root or a sudo/]],
    ['without apt', { browserOnPath: false, chineseFont: false, apt: false, root: true }, true, [/"chromium" and Debian's "fonts-wqy-microhei"/, /no apt-get/, /CHROMIUM_PATH/]],
    ['a missing font only, which the tests survive', { chineseFont: false }, false, [/"fonts-wqy-microhei"/]],
    ['a CHROMIUM_PATH to nothing, even as root', { chromiumPath: '/nowhere/chrome', root: true, browserOnPath: false }, true, [/\/nowhere\/chrome/, /does not exist/]],
  ])('explains what is missing %s', (_name, machine, fatal, texts) => {
    const plan = browserPlan({ ...ready, ...machine });
    expect(plan).toMatchObject({ action: 'explain', fatal });
    // The comparison narrows the plan's type so that message can be read. For any other action the
    // value is false, which toMatch rejects.
    for (const text of texts) expect(plan.action === 'explain' && plan.message).toMatch(text);
  });
});
