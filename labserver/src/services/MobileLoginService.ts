import { dummyHash, verifyPassword } from '../passwords';
import { Refusal, service } from '../methods';

interface AccountRow {
  login_name: string;
  name: string;
  password_hash: string;
  com_code: string;
  signature: string;
}

interface DeptRow {
  com_code: string;
  name: string;
  str_comcode: string;
  str_comname: string;
}

interface PostRow extends DeptRow {
  post_name: string;
}

export const WRONG_LOGIN = '用户名或密码错误';

export default service('MobileLoginService', {
  // Sign-in: account, password and organisation code; no oName.
  findMobileLogin: {
    org: 'orgCode',
    envelope: 'resultStatus',
    async handle({ db, org, param }) {
      const loginName = param('loginName');
      const password = param('password');
      const account = db.prepare(
        'SELECT login_name, name, password_hash, com_code, signature FROM account WHERE org_code = ? AND login_name = ?',
      ).get(org.code, loginName) as AccountRow | undefined;
      const matches = await verifyPassword(password, account?.password_hash ?? (await dummyHash()));
      if (!account || !matches || password === '') throw new Refusal(WRONG_LOGIN);

      const dept = db.prepare(
        'SELECT com_code, name, str_comcode, str_comname FROM department WHERE org_code = ? AND com_code = ?',
      ).get(org.code, account.com_code) as DeptRow;
      const posts = db.prepare(
        `SELECT p.name AS post_name, d.com_code, d.name, d.str_comcode, d.str_comname
           FROM post p JOIN department d ON d.org_code = p.org_code AND d.com_code = p.com_code
          WHERE p.org_code = ? AND p.login_name = ? ORDER BY p.sort, p.rowid`,
      ).all(org.code, account.login_name) as PostRow[];
      const sysDictList = db.prepare(
        'SELECT param_key AS paramKey, param_value AS paramValue, str_sa_at_par1 AS strSaAtPar1 FROM sys_dict WHERE org_code = ? ORDER BY sort, rowid',
      ).all(org.code);
      const variants = db.prepare(
        'SELECT code AS orgCode, name, p_id AS pId FROM org_variant WHERE org_code = ? ORDER BY sort, rowid',
      ).all(org.code);

      const result: Record<string, unknown> = {
        loginName: account.login_name,
        name: account.name,
        oName: org.o_name,
        imgbase: account.signature,
        comCode: dept.com_code,
        comName: dept.name,
        strVeriComcode: dept.str_comcode,
        strVeriComname: dept.str_comname,
        poss: posts.map((p) => ({
          name: p.post_name,
          org: { name: p.name, comCode: p.com_code, strComcode: p.str_comcode, strComname: p.str_comname },
        })),
        sysDictList,
        QRCodePath: org.qr_code_path,
      };
      if (org.address_bar_code !== null) result.addressBarCode = org.address_bar_code;
      if (org.address_bar_name !== null) result.addressBarName = org.address_bar_name;
      if (variants.length) result.orgList = JSON.stringify([{ orgCode: org.code, name: org.name, pId: '0' }, ...variants]);
      return { resultStatus: 1, result };
    },
  },
});
