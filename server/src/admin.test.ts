import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from './admin.js';
import { call, login, startTestServer, type TestServer } from './testing/harness.js';

let s: TestServer;
let out: string[];
const io = (secret = '') => ({ out: (line: string) => void out.push(line), readSecret: async () => secret });

beforeEach(async () => {
  s = await startTestServer();
  out = [];
});
afterEach(() => s.close());

describe('operator commands', () => {
  it('add a party and a mediator who can then log in', async () => {
    await runAdmin(['add-party', '--mobile', '13600136000', '--name', '赵六', '--password', 'zhao2026', '--flag', '1'], s.db, io());
    await runAdmin(
      ['add-mediator', '--login-id', 'qianorg', '--name', '钱调解中心', '--type', 'G', '--fields', '金融纠纷, 知识产权'],
      s.db,
      io('qian2026'),
    );
    expect(out).toHaveLength(2);

    const party = await login(s.app, '13600136000', 'zhao2026', '0');
    expect(party.user).toMatchObject({ userName: '赵六', userType: 'A', flag: 1 });
    const mediator = await login(s.app, 'qianorg', 'qian2026', '1');
    expect(mediator.user).toMatchObject({
      mediatorType: 'G',
      flag: 0,
      mediationTypes: [{ mediationName: '金融纠纷' }, { mediationName: '知识产权' }],
    });
  });

  it('reset a password and end the sessions opened with the old one', async () => {
    const before = await login(s.app, 'wangtj', 'demo1234', '1');
    await runAdmin(['reset-password', '--mediator', 'wangtj'], s.db, io('reset2026'));
    const res = await call(s.app, 'personCenter/getMessageCount.action', { mediatorId: before.user.id, userRole: '1' }, before.cookie);
    expect(res.body.Type).toBe(0);
    await login(s.app, 'wangtj', 'reset2026', '1');
  });

  it('lists the cases and names a party who may then bind one', async () => {
    const li = await login(s.app, '13900139000', 'demo1234', '0');
    await runAdmin(['list-cases'], s.db, io());
    const code = /^(AJ[0-9A-F]{16}) /.exec(out[0]!)![1]!;
    expect(out[0]).toContain('named: 13800138000/110105199003071239');
    const bind = () =>
      call(s.app, 'personCenter/bindCase.action', { registerId: li.user.id, bindCode: code }, li.cookie).then((r) => r.body.Type);
    expect(await bind()).toBe(0);
    await runAdmin(['name-case-party', '--case', code.toLowerCase(), '--mobile', '13900139000'], s.db, io());
    expect(await bind()).toBe(1);
  });

  it.each([
    [['name-case-party', '--case', 'AJ0000000000000000', '--mobile', '13900139000']],
    [['name-case-party', '--mobile', '13900139000']],
    [['no-such-command']],
    [[]],
    [['add-party', '--mobile', '13800138000', '--name', '重复', '--password', 'dup12345']],
    [['add-party', '--mobile', '12345', '--name', '短号', '--password', 'abc12345']],
    [['add-party', '--mobile', '13600136001', '--name', '弱密码', '--password', '123456']],
    [['add-party', '--mobile', '13600136001', '--password', 'abc12345']],
    [['add-party', '--mobile', '13600136001', '--name', 'x', '--unknown', '1']],
    [['reset-password', '--party', '13800138000', '--mediator', 'wangtj', '--password', 'abc12345']],
    [['reset-password', '--party', '13000000000', '--password', 'abc12345']],
  ])('refuse %j', async (argv) => {
    await expect(runAdmin(argv, s.db, io())).rejects.toBeInstanceOf(AdminError);
  });
});
