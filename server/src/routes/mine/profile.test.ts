import { readIdentity, PUBLIC_DETAIL_FIELDS } from '../../domain/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../../clock';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../../testing/context';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

type Detail = Record<string, unknown>;
const details = (token: string, targetId: string | number = '') => ctx.get<Detail>('/api/login/userDetail', { token, targetId: String(targetId) });
const update = (token: string, fields: Record<string, string>) => ctx.post('/api/login/updateUser', { ...fields, token });
const insertAlbum = (token: string, albums: string, size: string) => ctx.post('/api/login/insertAlbum', { albums, size, token });

describe('getUserDetail', () => {
  it('answers the own details with display texts, age from the birthday and region names', async () => {
    const now = ctx.clock.now();
    const head = mediaName();
    const me = await ctx.createMember(
      completeProfile({
        nickname: '小明',
        head_img: head,
        car_purchase: 0,
        work_id: 101,
        married_time: 4,
        age_other: '25-30',
        education_other: -1,
        salary_other: 2,
        region_work_id_other: 130900,
        monologue: '你好',
        vip_until: now + 10 * DAY,
        balance_fen: 1250,
        invitation_balance: 30,
      }),
      [head],
    );
    const reply = await details(me.token);
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({
      id: me.id,
      sex: '男',
      nickname: '小明',
      head_img: head,
      education: '本科',
      salary: '8001-12000元',
      marriage: '未婚',
      shape: '一般',
      car_purchase: '已买车',
      married_time: '时机成熟就结婚',
      work: '软件工程师',
      nation: '汉族',
      birthday: '1995-03-05',
      height: 178,
      weight: '70',
      region_work_id: 130903,
      regionWorks: '沧州市运河区',
      regionNative: '河北省沧州市新华区',
      age_other: '25-30',
      education_other: '',
      salary_other: '5001-8000元',
      regionWorksOther: '沧州市',
      monologue: '你好',
      vip: 0,
      balance: '12.50',
      invitation_balance: 30,
      albums: [],
    });
    // 2026-06-01 in Beijing: the birthday in March has passed.
    expect(reply.data.age).toBe(31);
    expect(reply.data.vipdate).toMatch(/^2026-06-11 \d{2}:\d{2}:\d{2}$/);
  });

  it('reports vip 0 only while the VIP period runs', async () => {
    const me = await ctx.createMember(completeProfile({ vip_until: ctx.clock.now() + 1000 }));
    expect((await details(me.token)).data.vip).toBe(0);
    ctx.clock.advance(1000);
    expect((await details(me.token)).data.vip).toBe(1);
  });

  it('answers empty texts before the wizard, so the start page sends the member there', async () => {
    const me = await ctx.createMember();
    const { data } = await details(me.token);
    expect([data.sex, data.education, data.birthday, data.region_work_id]).toEqual(['', '', '', '']);
  });

  it("gives another member's public details, each field as the member's own details give it, and no private field", async () => {
    const now = ctx.clock.now();
    const photo = mediaName();
    const head = mediaName();
    const target = await ctx.createMember(
      completeProfile({
        sex: 0,
        nickname: '小红',
        head_img: head,
        realname: '张三',
        id_number: '13090219950305123X',
        id_images: `${mediaName()},${mediaName()}`,
        id_video: mediaName('mp4'),
        auth: 1,
        vip_until: now + DAY,
        balance_fen: 9900,
        invitation_balance: 500,
        wechat_openid: 'openid-secret',
        push_cid: 'cid-secret',
        monologue: '独白',
        appreciate_song: '晴天',
        drink_other: 1,
      }),
      [head, photo],
    );
    expect((await insertAlbum(target.token, photo, '800,600')).code).toBe(201);
    const own = (await details(target.token)).data;
    const viewer = await ctx.createMember(completeProfile());
    const reply = await details(viewer.token, target.id);
    expect(reply.code).toBe(200);
    const shown = reply.data;

    for (const field of PUBLIC_DETAIL_FIELDS) expect(shown[field], field).toEqual(own[field]);
    const relation = ['isFollow', 'isFollowEachOther', 'contentLabel', 'invitationGiftNumber', 'invitationGiftList', 'isBlock', 'fit'];
    expect(Object.keys(shown).sort()).toEqual([...PUBLIC_DETAIL_FIELDS, ...relation].sort());
    for (const field of ['phone', 'birthday', 'vip', 'vipdate', 'balance', 'invitation_balance', 'region_work_id', 'followNumber']) {
      expect(shown, field).not.toHaveProperty(field);
    }
    for (const secret of [target.phone, '张三', '13090219950305123X', 'openid-secret', 'cid-secret', '99.00']) {
      expect(reply.http.body).not.toContain(secret);
    }
    expect(shown.albums).toEqual([{ id: expect.any(Number), img: photo, size: '800,600' }]);
    expect(shown.auth).toBe(1);
  });

  it('records a visit to another member, not to oneself', async () => {
    const target = await ctx.createMember(completeProfile());
    const viewer = await ctx.createMember(completeProfile());
    await details(viewer.token, target.id);
    await details(viewer.token, target.id);
    await details(target.token, target.id);
    const visits = await ctx.app.db.selectFrom('visit').selectAll().where('target_id', '=', target.id).execute();
    expect(visits).toHaveLength(1);
    expect(visits[0]).toMatchObject({ visitor_id: viewer.id, times: 2 });
  });

  it.each([
    ['999999', 404],
    ['abc', 404],
    ['2147483648', 404],
    ['-1', 404],
  ])('refuses the target %s', async (targetId, code) => {
    const viewer = await ctx.createMember();
    expect((await details(viewer.token, targetId)).code).toBe(code);
  });
});

describe('postUpdateUser', () => {
  it('saves each wizard step and completes the profile', async () => {
    const me = await ctx.createMember();
    const steps: Record<string, string>[] = [{ sex: '0' }, { region_native_id: '130000', nation_id: '' }, { region_work_id: '130903' }, { birthday: '1990-12-31' }, { education: '4' }, { salary: '2' }];
    for (const fields of steps) {
      const reply = await update(me.token, fields);
      expect(reply, JSON.stringify(fields)).toMatchObject({ code: 201 });
    }
    expect((await details(me.token)).data).toMatchObject({ sex: '女', regionNative: '河北省', nation: '', regionWorks: '沧州市运河区', birthday: '1990-12-31', education: '本科', salary: '5001-8000元' });
  });

  it('saves the editor fields, car_pruchase spelled so, partner criteria with 不限 and the ranges', async () => {
    const me = await ctx.createMember(completeProfile());
    const fields = {
      height: '165',
      weight: '200',
      shape: '2',
      salary: '6',
      region_work_id: '110105',
      marriage: '1',
      have_child: '3',
      want_child: '0',
      work_id: '401',
      house_purchase: '4',
      car_pruchase: '1',
      smoke: '3',
      drink: '0',
      constellation: '11',
      married_time: '3',
      age_other: '0-30',
      height_other: '160-300',
      shape_other: '-1',
      salary_other: '4',
      region_work_id_other: '-1',
      education_other: '5',
      marriage_other: '0',
      have_child_other: '-1',
      want_child_other: '1',
      smoke_other: '0',
      drink_other: '3',
    };
    expect((await update(me.token, fields)).code).toBe(201);
    expect((await details(me.token)).data).toMatchObject({
      height: 165,
      weight: '130以上',
      shape: '瘦长',
      salary: '50000元以上',
      regionWorks: '北京市朝阳区',
      marriage: '离异',
      have_child: '有孩子但不在身边',
      want_child: '视情况而定',
      work: '教师',
      house_purchase: '住在单位宿舍',
      car_purchase: '未买车',
      smoke: '社交场合会抽烟',
      drink: '不喝酒',
      constellation: '双鱼座',
      married_time: '三年内',
      age_other: '0-30',
      height_other: '160-300',
      shape_other: '',
      salary_other: '12001-20000元',
      regionWorksOther: '',
      education_other: '硕士研究生',
      marriage_other: '未婚',
      have_child_other: '',
      want_child_other: '想要孩子',
      smoke_other: '不吸烟',
      drink_other: '社交场合会喝酒',
    });
  });

  it('saves the free texts up to their limits', async () => {
    const me = await ctx.createMember(completeProfile());
    const fields = {
      monologue: '独'.repeat(200),
      nickname: '一二三四五六七八九十',
      appreciate_delicious: '菜'.repeat(10),
      appreciate_celebrity: '名'.repeat(10),
      appreciate_song: '歌 & # %',
      appreciate_book: '书'.repeat(10),
      appreciate_thing: '事'.repeat(50),
    };
    expect((await update(me.token, fields)).code).toBe(201);
    expect((await details(me.token)).data).toMatchObject(fields);
  });

  it.each([
    [{ sex: '2' }, '性别'],
    [{ birthday: '2020-01-01' }, '未满18周岁不能注册'],
    [{ birthday: '1990-02-30' }, '生日'],
    [{ education: '-1' }, '学历'],
    [{ education: '7' }, '学历'],
    [{ region_native_id: '999999' }, '籍贯'],
    [{ nation_id: '57' }, '民族'],
    [{ region_work_id: '130000' }, '工作地区'],
    [{ height: '127' }, '身高'],
    [{ weight: '29' }, '体重'],
    [{ work_id: '100' }, '职业'],
    [{ shape: '-1' }, '体型'],
    [{ car_pruchase: '2' }, '买车情况'],
    [{ married_time: '5' }, '何时结婚'],
    [{ smoke_other: '4' }, '择偶是否吸烟'],
    [{ age_other: '30-25' }, '择偶年龄'],
    [{ age_other: '17-30' }, '择偶年龄'],
    [{ height_other: '128-180' }, '择偶身高'],
    [{ region_work_id_other: '12' }, '择偶工作地区'],
    [{ nickname: '一二三四五六七八九十一' }, '昵称不能超过10个字'],
    [{ nickname: '  ' }, '请填写昵称'],
    [{ nickname: '换\n行' }, '昵称'],
    [{ monologue: '独'.repeat(201) }, '内心独白不能超过200个字'],
    [{ appreciate_book: '书'.repeat(11) }, '喜欢的一本书不能超过10个字'],
    [{ appreciate_thing: '事'.repeat(51) }, '喜欢做的事不能超过50个字'],
  ])('refuses %o and changes nothing', async (fields, message) => {
    const me = await ctx.createMember(completeProfile({ nickname: '原名' }));
    const before = (await details(me.token)).data;
    const reply = await update(me.token, { height: '170', ...fields });
    expect(reply.code).not.toBe(201);
    expect(reply.message).toContain(message);
    expect((await details(me.token)).data).toEqual(before);
  });

  it('refuses a request without any profile field', async () => {
    const me = await ctx.createMember(completeProfile());
    const reply = await update(me.token, { albums: 'x.jpg', size: '1,1' });
    expect(reply).toMatchObject({ code: 422, message: '未进行信息修改' });
  });

  it('locks sex, birthday, education, native place and ethnicity once the profile is complete', async () => {
    const me = await ctx.createMember(completeProfile());
    const locked: Record<string, string>[] = [{ sex: '0' }, { birthday: '1990-01-01' }, { education: '5' }, { region_native_id: '110101' }, { nation_id: '3' }];
    for (const fields of locked) {
      const reply = await update(me.token, fields);
      expect(reply.code, JSON.stringify(fields)).toBe(403);
      expect(reply.message).toMatch(/客服/);
    }
    // The same value again is no change, so the wizard can be walked twice.
    expect((await update(me.token, { sex: '1', education: '4' })).code).toBe(201);
  });

  it('lets the wizard correct its facts while the profile is incomplete', async () => {
    const me = await ctx.createMember();
    await update(me.token, { sex: '1' });
    expect((await update(me.token, { sex: '0' })).code).toBe(201);
    expect((await details(me.token)).data.sex).toBe('女');
  });

  it('sets a locked fact that was never given, also after the profile is complete', async () => {
    const me = await ctx.createMember(completeProfile({ nation_id: null }));
    expect((await update(me.token, { nation_id: '2' })).code).toBe(201);
    expect((await details(me.token)).data.nation).toBe('蒙古族');
  });

  it('sets the head picture with its size only from the member\'s own uploads', async () => {
    const me = await ctx.createMember(completeProfile());
    const other = await ctx.createMember();
    const mine = await ctx.recordUpload(me.id);
    const theirs = await ctx.recordUpload(other.id);
    expect((await update(me.token, { head_img: mine, size: '640,640' })).code).toBe(201);
    expect((await details(me.token)).data).toMatchObject({ head_img: mine, head_size: '640,640' });
    const refused = await update(me.token, { head_img: theirs });
    expect(refused.code).toBe(422);
    expect((await details(me.token)).data.head_img).toBe(mine);
  });

  it('takes the wizard record of the photo step: nickname, head with head_size, and ignores its albums', async () => {
    const me = await ctx.createMember();
    const [head, a, b] = [await ctx.recordUpload(me.id), await ctx.recordUpload(me.id), await ctx.recordUpload(me.id)];
    const record = { nickname: '新人', head_img: head, albums: `${a},${b}`, size: '800,600:600,800:', head_size: '500,500' };
    expect((await insertAlbum(me.token, record.albums, record.size)).code).toBe(201);
    expect((await update(me.token, record)).code).toBe(201);
    const { data } = await details(me.token);
    expect(data).toMatchObject({ nickname: '新人', head_img: head, head_size: '500,500' });
    expect((data.albums as unknown[]).length).toBe(2);
  });

  describe('identity material', () => {
    it('takes card photos or a video, then name and number, and goes to review', async () => {
      const me = await ctx.createMember(completeProfile());
      const [front, back] = [await ctx.recordUpload(me.id), await ctx.recordUpload(me.id)];
      expect((await update(me.token, { number_img: `${front},${back}` })).code).toBe(201);
      expect((await details(me.token)).data.auth).toBe(0);
      expect((await update(me.token, { realname: '李 四', number: '13090219900101123x' })).code).toBe(201);
      expect((await details(me.token)).data.auth).toBe(2);
      const stored = await ctx.app.db.selectFrom('member').select(['id_images', 'realname', 'id_number']).where('id', '=', me.id).executeTakeFirstOrThrow();
      expect(stored.id_images).toBe(`${front},${back}`);
      // Sealed at rest; the operator's reader opens them.
      expect(`${stored.realname}${stored.id_number}`).not.toMatch(/李|1309021990/);
      const opened = await readIdentity(ctx.app.db, ctx.config.identityKey, ctx.config.identityDir, me.id);
      expect(opened).toMatchObject({ realname: '李 四', idNumber: '13090219900101123X' });
      const again = await update(me.token, { realname: '王五' });
      expect(again.code).toBe(403);
      expect(again.message).toMatch(/审核中/);
    });

    it('takes a video of the member', async () => {
      const me = await ctx.createMember(completeProfile());
      const video = await ctx.recordUpload(me.id, undefined, 'video');
      expect((await update(me.token, { video })).code).toBe(201);
      expect((await update(me.token, { realname: '赵六', number: '130902199001011' })).code).toBe(201);
      expect((await details(me.token)).data.auth).toBe(2);
    });

    it.each([
      ['a picture of another member', async (me: number, other: number) => ({ number_img: `${await ctx.recordUpload(me)},${await ctx.recordUpload(other)}` })],
      ['one side only', async (me: number) => ({ number_img: await ctx.recordUpload(me) })],
      ['a picture as the video', async (me: number) => ({ video: await ctx.recordUpload(me) })],
      ['a card number of 16 digits', async () => ({ number: '1309021990010112' })],
      ['an empty name', async () => ({ realname: '   ' })],
    ])('refuses %s', async (_case, fields) => {
      const me = await ctx.createMember(completeProfile());
      const other = await ctx.createMember();
      const reply = await update(me.token, await fields(me.id, other.id));
      expect(reply.code).toBe(422);
      const stored = await ctx.app.db.selectFrom('member').select(['id_images', 'id_video', 'id_number', 'realname']).where('id', '=', me.id).executeTakeFirstOrThrow();
      expect(stored).toEqual({ id_images: null, id_video: null, id_number: null, realname: null });
    });

    it('refuses new material after verification', async () => {
      const me = await ctx.createMember(completeProfile({ auth: 1 }));
      const reply = await update(me.token, { video: await ctx.recordUpload(me.id, undefined, 'video') });
      expect(reply.code).toBe(403);
    });
  });
});

describe('postInsertAlbum and deleteAlbum', () => {
  const albumOf = async (token: string) => (await details(token)).data.albums as Array<{ id: number; img: string; size: string }>;

  it('adds several photos with their sizes at once, in order', async () => {
    const me = await ctx.createMember();
    const names = [await ctx.recordUpload(me.id), await ctx.recordUpload(me.id), await ctx.recordUpload(me.id)];
    const reply = await insertAlbum(me.token, names.join(','), '800,600:600,800:1280,720:');
    expect(reply.code).toBe(201);
    expect((await albumOf(me.token)).map(({ img, size }) => ({ img, size }))).toEqual([
      { img: names[0], size: '800,600' },
      { img: names[1], size: '600,800' },
      { img: names[2], size: '1280,720' },
    ]);
  });

  it('adds a photo already in the album only once', async () => {
    const me = await ctx.createMember();
    const name = await ctx.recordUpload(me.id);
    await insertAlbum(me.token, name, '800,600');
    expect((await insertAlbum(me.token, name, '800,600')).code).toBe(201);
    expect(await albumOf(me.token)).toHaveLength(1);
  });

  it('holds at most 15 photos, refusing a save that would pass the limit as a whole', async () => {
    const me = await ctx.createMember();
    const names = await Promise.all(Array.from({ length: 16 }, () => ctx.recordUpload(me.id)));
    expect((await insertAlbum(me.token, names.slice(0, 14).join(','), '10,10:'.repeat(14))).code).toBe(201);
    const over = await insertAlbum(me.token, names.slice(14).join(','), '10,10:10,10');
    expect(over.code).toBe(422);
    expect(over.message).toMatch(/15/);
    expect(await albumOf(me.token)).toHaveLength(14);
    expect((await insertAlbum(me.token, names[14], '10,10')).code).toBe(201);
    expect(await albumOf(me.token)).toHaveLength(15);
  });

  it.each([
    ['another member\'s upload', async (_me: number, other: number) => [await ctx.recordUpload(other)], '10,10'],
    ['a name nobody uploaded', async () => [mediaName()], '10,10'],
    ['a video', async (me: number) => [await ctx.recordUpload(me, undefined, 'video')], '10,10'],
    ['a missing size', async (me: number) => [await ctx.recordUpload(me), await ctx.recordUpload(me)], '10,10:'],
    ['no photo', async () => [], ''],
  ])('refuses %s', async (_case, names, size) => {
    const me = await ctx.createMember();
    const other = await ctx.createMember();
    const reply = await insertAlbum(me.token, (await names(me.id, other.id)).join(','), size);
    expect(reply.code).toBe(422);
    expect(await albumOf(me.token)).toEqual([]);
  });

  it('deletes one photo or a comma list of the member\'s own photos', async () => {
    const me = await ctx.createMember();
    const names = [await ctx.recordUpload(me.id), await ctx.recordUpload(me.id), await ctx.recordUpload(me.id)];
    await insertAlbum(me.token, names.join(','), '1,1:1,1:1,1');
    const [a, b, c] = await albumOf(me.token);
    expect((await ctx.del('/api/mine/deleteAlbum', { token: me.token, album_id: String(a.id) })).code).toBe(201);
    expect((await ctx.del('/api/mine/deleteAlbum', { token: me.token, album_id: `${b.id},${c.id}` })).code).toBe(201);
    expect(await albumOf(me.token)).toEqual([]);
  });

  it("never deletes another member's photo", async () => {
    const owner = await ctx.createMember();
    const other = await ctx.createMember();
    await insertAlbum(owner.token, await ctx.recordUpload(owner.id), '1,1');
    const [photo] = await albumOf(owner.token);
    const mine = await ctx.recordUpload(other.id);
    await insertAlbum(other.token, mine, '1,1');
    const [own] = await albumOf(other.token);

    const alone = await ctx.del('/api/mine/deleteAlbum', { token: other.token, album_id: String(photo.id) });
    expect(alone.code).toBe(403);
    // Mixed with an own photo: refused as a whole.
    expect((await ctx.del('/api/mine/deleteAlbum', { token: other.token, album_id: `${photo.id},${own.id}` })).code).toBe(403);
    expect(await albumOf(owner.token)).toHaveLength(1);
    expect(await albumOf(other.token)).toHaveLength(1);
  });

  it.each([
    ['', 422],
    ['a,b', 404],
    ['1;2', 404],
    ['9999999999', 404],
  ])('refuses the album ids "%s"', async (albumId, code) => {
    const me = await ctx.createMember();
    expect((await ctx.del('/api/mine/deleteAlbum', { token: me.token, album_id: albumId })).code).toBe(code);
  });
});
