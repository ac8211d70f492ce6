/*
 * Follows an application from its rules and layout, through the form it is sent in, to the refill
 * for editing and the wording of its review state. The rules are run by a mounted vant form, so
 * their order within a field counts as it does on submit. Most rule cases start from one complete
 * form and spoil a single value, so the expected error map names just that field.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { Field, Form, type FormInstance } from 'vant';
import {
  buildApplication,
  certRules,
  emptyCertForm,
  fillFromStored,
  formLayout,
  reviewView,
  usersText,
  certButtonText,
  type CertForm,
  type CertKindWord,
} from './certKinds';

/** A form that passes every rule of every kind. */
function filled(over: Partial<CertForm> = {}): CertForm {
  // The spread is shallow: an override replaces a whole top-level field, so overriding "users"
  // means giving both persons. The nested objects are built anew on each call, which lets a test
  // write into them without touching the next one.
  return {
    ...emptyCertForm('4'),
    name: '星河中学',
    type_ids: '3',
    type_name: '初中',
    admin: '王老师',
    mobile: '13912345678',
    users: {
      editor: { name: '李编辑', mobile: '13800000001' },
      reviewer: { name: '赵审核', mobile: '13800000002' },
    },
    ...over,
  };
}

/**
 * Rule keys may be dotted, so "users.editor.name" is walked step by step: users, editor, name. A
 * missing step yields undefined instead of throwing.
 */
const valueAt = (form: CertForm, path: string): unknown =>
  path.split('.').reduce<unknown>((v, key) => (v as Record<string, unknown>)?.[key], form);

/** The form kit's verdict on submit: the message of each failing field. */
async function submitErrors(kind: string, form: CertForm): Promise<Record<string, string>> {
  // The form is passed as a getter because the type_name rule reads type_name and type_ids from
  // the form itself and ignores the value of its field.
  const rules = certRules(kind, () => form);
  // The vant form validates the fields mounted inside it, so one field is rendered for each rule
  // key, under the same name.
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(Form, null, () =>
          Object.entries(rules).map(([name, r]) =>
            h(Field, { name, rules: r, modelValue: String(valueAt(form, name) ?? '') }),
          ),
        ),
    }),
  );
  const vm = wrapper.findComponent(Form).vm as unknown as FormInstance;
  // validate resolves when every field passes and rejects with a list of failures. Both outcomes
  // become a map, so an empty object means the form was accepted.
  try {
    await vm.validate();
    return {};
  } catch (errors) {
    // vant stops at the first failing rule of a field, so there is one message per name. An empty
    // name reports the required message and not the length one.
    return Object.fromEntries(
      (errors as { name: string; message: string }[]).map((e) => [e.name, e.message]),
    );
  } finally {
    wrapper.unmount();
  }
}

describe('certification form rules', () => {
  it.each(['profession', 'expert', 'organization', 'school'] as CertKindWord[])(
    'a complete %s form passes',
    async (kind) => {
      // address_detail and desc are still empty in this form; they have an upper limit only, so
      // leaving them out is accepted.
      expect(await submitErrors(kind, filled())).toEqual({});
    },
  );

  // The lengths sit one step outside their limits: 1 and 51 characters against 2 to 50, 101
  // against 100, 501 against 500. The refused mobile has ten digits.
  it.each([
    { kind: 'school', over: { name: '' }, field: 'name', message: '请输入学校名称' },
    { kind: 'expert', over: { name: '' }, field: 'name', message: '请输入账号名称' },
    { kind: 'profession', over: { name: '星' }, field: 'name', message: '账号名称在2~50个字符之间' },
    {
      kind: 'profession',
      over: { name: '星'.repeat(51) },
      field: 'name',
      message: '账号名称在2~50个字符之间',
    },
    // the option is required whatever its row is called
    { kind: 'school', over: { type_name: '', type_ids: '' }, field: 'type_name', message: '请选择职业' },
    { kind: 'organization', over: { type_ids: '' }, field: 'type_name', message: '请选择职业' },
    { kind: 'school', over: { admin: '' }, field: 'admin', message: '请输入管理员姓名' },
    { kind: 'school', over: { admin: '王' }, field: 'admin', message: '管理员名称在2~50个字符之间' },
    { kind: 'school', over: { mobile: '' }, field: 'mobile', message: '请输入手机号' },
    { kind: 'school', over: { mobile: '1391234567' }, field: 'mobile', message: '手机号码不正确' },
    {
      kind: 'organization',
      over: { address_detail: '路'.repeat(101) },
      field: 'address_detail',
      message: '详细地址不应超过100个字符',
    },
    { kind: 'expert', over: { desc: '字'.repeat(501) }, field: 'desc', message: '介绍不应超过500个字符' },
  ])('$kind: $field refused with "$message"', async ({ kind, over, field, message }) => {
    const errors = await submitErrors(kind, filled(over as Partial<CertForm>));
    // Comparing the whole map also proves that no other field failed alongside the expected one.
    expect(errors).toEqual({ [field]: message });
  });

  // Both malformed numbers have eleven characters, so a check of the length alone would let them
  // through.
  it.each([
    ['editor', 'name', '', '请输入编辑人员姓名'],
    ['editor', 'mobile', '', '请输入编辑人员手机号'],
    ['editor', 'mobile', '12345678901', '手机号码不正确'],
    ['reviewer', 'name', '', '请输入审核人员姓名'],
    ['reviewer', 'mobile', '', '请输入审核人员手机号'],
    ['reviewer', 'mobile', '1380000000a', '手机号码不正确'],
  ] as const)('%s %s "%s" is refused with "%s"', async (who, key, value, message) => {
    const form = filled();
    form.users[who][key] = value;
    expect(await submitErrors('profession', form)).toEqual({ [`users.${who}.${key}`]: message });
  });

  // The limits themselves are allowed: these values sit exactly on 2, 50, 100 and 500.
  it('takes 2 and 50 characters as a name, 500 as an expert introduction, 100 as an address', async () => {
    expect(await submitErrors('expert', filled({ name: '星河', desc: '字'.repeat(500) }))).toEqual({});
    expect(
      await submitErrors('school', filled({ name: '星'.repeat(50), address_detail: '路'.repeat(100) })),
    ).toEqual({});
  });

  // Both texts are too long for either kind, yet each kind reports one of them, because certRules
  // adds these two rules only where the layout shows the field.
  it('checks only the fields the kind shows: no address for experts, no introduction for schools', async () => {
    const form = filled({ address_detail: '路'.repeat(101), desc: '字'.repeat(501) });
    expect(await submitErrors('expert', form)).toEqual({ desc: '介绍不应超过500个字符' });
    expect(await submitErrors('school', form)).toEqual({ address_detail: '详细地址不应超过100个字符' });
  });
});

describe('form layout per kind', () => {
  // After the four labels, the booleans stand for addressDetail, attachment, nature, desc and
  // goodAt, in that order. An expert gets an attachment label although the attachment row is off.
  it.each([
    ['profession', '账号名称', '职业', '请选择职业', '证明材料', false, true, false, false, true],
    ['expert', '账号名称', '类别', '请选择类别', '组织机构代码证', false, false, false, true, true],
    ['organization', '账号名称', '类别', '请选择类别', '组织机构代码证', true, true, false, false, false],
    ['school', '学校名称', '学段', '请选择类别', '组织机构代码证', true, true, true, false, false],
  ] as const)(
    '%s',
    (
      kind,
      nameLabel,
      typeLabel,
      typeSheetTitle,
      attachmentLabel,
      addressDetail,
      attachment,
      nature,
      desc,
      goodAt,
    ) => {
      // The whole layout is compared, so a key added to formLayout fails here until the table
      // covers it.
      expect(formLayout(kind)).toEqual({
        nameLabel,
        typeLabel,
        typeSheetTitle,
        attachmentLabel,
        addressDetail,
        attachment,
        nature,
        desc,
        goodAt,
      });
    },
  );
});

describe('the application as sent', () => {
  it('writes the persons as JSON: editor then reviewer, name then mobile, no spaces', () => {
    // keys given in the other order come out in the fixed one
    const users = {
      reviewer: { mobile: '13800000002', name: '赵 审核' },
      editor: { mobile: '13800000001', name: '李编辑' },
    };
    // The text is compared before any parsing, because parsing would hide a change in key order or
    // spacing. The space inside the reviewer's name belongs to the value and stays.
    expect(usersText(users)).toBe(
      '{"editor":{"name":"李编辑","mobile":"13800000001"},"reviewer":{"name":"赵 审核","mobile":"13800000002"}}',
    );
  });

  it('sends the pictures as their URLs, empty without one, and the other fields as typed', () => {
    // nature and natureName are not set here, so the defaults of the empty form go out, with the
    // number 1 turned into '1'.
    const app = buildApplication(filled({ avatar: [{ url: 'http://x/a.png' }], attachment: [] }));
    expect(app).toMatchObject({
      type: '4',
      name: '星河中学',
      avatar: 'http://x/a.png',
      attachment: '',
      nature: '1',
      natureName: '公立院校',
      type_ids: '3',
      type_name: '初中',
    });
    expect(JSON.parse(app.users)).toEqual(filled().users);
  });
});

describe('edit mode fill', () => {
  it('fills every field from the stored application', () => {
    // The types differ from the form's on purpose: type 4 becomes '4', nature '2' becomes 2, and
    // an empty attachment becomes an empty list. The absent admin and the reviewer's absent mobile
    // become empty text.
    const stored = {
      type: 4,
      name: '星河中学',
      avatar: 'http://x/a.png',
      attachment: '',
      address_ids: '110000,110100,110101',
      address_name: '北京市,北京市,东城区',
      nature: '2',
      natureName: '私立学校',
      users: { editor: { name: '李', mobile: '138' }, reviewer: { name: '赵' } },
    };
    const form = fillFromStored(emptyCertForm('4'), stored);
    expect(form).toMatchObject({
      type: '4',
      name: '星河中学',
      avatar: [{ url: 'http://x/a.png' }],
      attachment: [],
      address_ids: '110000,110100,110101',
      nature: 2,
      natureName: '私立学校',
      admin: '',
      users: { editor: { name: '李', mobile: '138' }, reviewer: { name: '赵', mobile: '' } },
    });
  });

  it('keeps the defaults for what the reply lacks', () => {
    const form = fillFromStored(emptyCertForm('1'), {});
    // Only type is taken from the form passed in. The other defaults are written out again in
    // fillFromStored, so they have to agree with emptyCertForm.
    expect(form).toEqual(emptyCertForm('1'));
  });
});

describe('review state', () => {
  // Anything other than 0 or 1 reads as not approved, including the empty text, which parses to
  // NaN.
  it.each([
    ['0', '待审核', '#c4c6c9'],
    ['1', '审核通过', '#53c21d'],
    ['-1', '审核不通过', '#e45656'],
    ['2', '审核不通过', '#e45656'],
    ['', '审核不通过', '#e45656'],
  ])('review_state "%s" reads %s', (state, text, color) => {
    expect(reviewView(state)).toMatchObject({ text, color });
  });

  // Pairs that match no branch fall through to the last text: 0 with 1 does, and so does
  // undefined, which becomes NaN and equals nothing.
  it.each([
    [-1, 0, '下一步'],
    [0, 0, '待审核'],
    [0, -1, '编辑'],
    [1, 1, '认证已通过'],
    [0, 1, '下一步'],
    [undefined, undefined, '下一步'],
  ])('state %s with review %s gives the button "%s"', (state, review, text) => {
    expect(certButtonText(state, review)).toBe(text);
  });
});
