/*
 * Runs sample profile texts through contactRuleBroken, checking the exact rule name for refused
 * ones and null for accepted ones.
 */
import { describe, expect, it } from 'vitest';
import { contactRuleBroken } from './contact-rule';

describe('contact details in public texts', () => {
  // Rules are tried in order, so the name pins the first match: "+86-138-1234-5678" loses its
  // dashes, becoming "+8613812345678", and breaks "mobile".
  it.each([
    ['13812345678', 'mobile'],
    ['电话138 1234 5678', 'mobile'],
    ['+86-138-1234-5678', 'mobile'],
    ['找我１３８１２３４５６７８', 'mobile'],
    ['加微信聊', 'add'],
    ['有意者加我v', 'add'],
    ['可以+vx', 'add'],
    ['添加QQ吧', 'add'],
    ['微信号：abc_12345', 'wechat-id'],
    ['VX: Lily2024', 'wechat-id'],
    ['wx lucky888888', 'wechat-id'],
    ['薇信 zhangsan99', 'wechat-id'],
    ['qq 123456789', 'qq'],
    ['扣扣：88886666', 'qq'],
    ['见面前先转账', 'transfer'],
    ['给我打钱', 'transfer'],
    ['发个520红包', 'red-packet'],
    ['红包 200', 'red-packet'],
    ['收USDT', 'crypto'],
  ])('refuses %s (%s)', (text, rule) => {
    expect(contactRuleBroken(text)).toBe(rule);
  });

  // Near misses: "65，90后" joins into "6590", too short for a mobile number, and "微信读书" has no
  // account after the marker.
  it.each([
    '喜欢旅行、看电影，周末爱爬山',
    '身高175，体重65，90后',
    '1995年出生，在沧州工作了8年',
    '喜欢用微信读书看小说',
    '最喜欢的歌是《1999》',
    '平时用QQ音乐听歌',
    '过年给家里人发红包很开心',
    '加油，一起变得更好',
    '我喜欢vivo手机',
    '想找一个温柔体贴的人，联系方式请找红娘',
    '做过3年银行柜员',
    'Coco',
    '爱吃火锅，一顿能吃200块',
  ])('accepts %s', (text) => {
    expect(contactRuleBroken(text)).toBeNull();
  });
});
