/*
 * Runs the field rules through Vant's real Form and Field, so that the order of the rules, the
 * handling of empty values and the triggers are tested along with the patterns. `submitCheck`
 * validates a starting value as a submit does and hands back the message, while the last group
 * types into the field and leaves it to see when a message appears. Both build on `mountField`,
 * which mounts a form with a single field.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { Field, Form, type FieldRule, type FormInstance } from 'vant';
import {
  avatarRules,
  loginCaptchaRules,
  loginPwdRules,
  mobileRules,
  newPasswordRules,
  nicknameRules,
  optionalCodeRules,
  repeatPasswordRules,
} from './rules';

/** One field with these rules inside a form, as the screens place it. */
function mountField(rules: FieldRule[], initial = '') {
  // The field is controlled: what is typed goes into this ref and comes back as `modelValue` on
  // the next render. Without the write-back the rules would keep seeing the initial value.
  const value = ref(initial);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(Form, null, () =>
          h(Field, {
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            name: 'f',
            rules,
          }),
        ),
    }),
  );
  const error = () => wrapper.find('.van-field__error-message');
  return {
    wrapper,
    input: wrapper.find('input'),
    form: wrapper.findComponent(Form).vm as unknown as FormInstance,
    // Reading the text of a missing element throws, so a test that expects no message asks
    // `hasMessage` instead.
    message: () => error().text(),
    hasMessage: () => error().exists(),
  };
}

/** Validates one value the way a submit does, through the form kit; '' when it passes. */
async function submitCheck(rules: FieldRule[], value: string): Promise<string> {
  // A submit runs the rules whatever their trigger, in order, and stops at the first failure. An
  // empty mobile number therefore reports the required message and not the one for a bad number.
  const { wrapper, form } = mountField(rules, value);
  try {
    await form.validate();
    return '';
  } catch (errors) {
    // The form rejects with a list of field errors, and there is one field here. The `?` keeps a
    // rejection without a message apart from the empty string that means a pass.
    return (errors as { message: string }[])[0]?.message ?? '?';
  } finally {
    wrapper.unmount();
  }
}

/**
 * Validation runs through promises and the message needs another render. The ticks and the
 * zero-delay timer let both finish before the test looks.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

const repeatOf = (first: string) => repeatPasswordRules(() => first);

describe('form rules on submit', () => {
  // Lengths are tried on both sides of each limit: 7 and 8, 30 and 31 for passwords, 1 and 2, 50
  // and 51 for nicknames. The login rules of the mode not in use are an empty list, so an empty
  // field passes. A validator normally runs on an empty value too, which is how an empty new or
  // repeated password is refused; the optional code passes when empty because its rule sets
  // `validateEmpty` to false.
  it.each([
    { name: 'empty mobile', rules: mobileRules('手机号码不正确'), value: '', msg: '请输入手机号' },
    {
      name: 'mobile of 10 digits',
      rules: mobileRules('手机号码不正确'),
      value: '1391234567',
      msg: '手机号码不正确',
    },
    {
      name: 'mobile not starting 13-19',
      rules: mobileRules('手机号码不正确'),
      value: '12912345678',
      msg: '手机号码不正确',
    },
    { name: 'valid mobile', rules: mobileRules('手机号码不正确'), value: '13912345678', msg: '' },
    {
      name: 'recovery wording',
      rules: mobileRules('手机号码格式不正确'),
      value: '139',
      msg: '手机号码格式不正确',
    },
    { name: 'SMS mode, empty code', rules: loginCaptchaRules(true), value: '', msg: '请输入验证码' },
    { name: 'SMS mode, 5 digits', rules: loginCaptchaRules(true), value: '12345', msg: '请输入正确验证码' },
    { name: 'SMS mode, 6 letters', rules: loginCaptchaRules(true), value: 'abcdef', msg: '请输入正确验证码' },
    { name: 'SMS mode, 6 digits', rules: loginCaptchaRules(true), value: '012345', msg: '' },
    { name: 'password mode, empty code', rules: loginCaptchaRules(false), value: '', msg: '' },
    { name: 'password mode, empty password', rules: loginPwdRules(true), value: '', msg: '请输入密码' },
    { name: 'password of 7', rules: loginPwdRules(true), value: '1234567', msg: '请输入正确密码' },
    { name: 'password of 8', rules: loginPwdRules(true), value: '12345678', msg: '' },
    { name: 'password of 30', rules: loginPwdRules(true), value: 'a'.repeat(30), msg: '' },
    { name: 'password of 31', rules: loginPwdRules(true), value: 'a'.repeat(31), msg: '请输入正确密码' },
    { name: 'SMS mode, empty password', rules: loginPwdRules(false), value: '', msg: '' },
    { name: 'recovery, empty code', rules: optionalCodeRules(false), value: '', msg: '' },
    {
      name: 'recovery, 5 characters',
      rules: optionalCodeRules(false),
      value: '12345',
      msg: '请输入正确验证码',
    },
    { name: 'recovery, 6 characters', rules: optionalCodeRules(false), value: 'ab12cd', msg: '' },
    { name: 'binding, empty code', rules: optionalCodeRules(true), value: '', msg: '' },
    { name: 'binding, 6 letters', rules: optionalCodeRules(true), value: 'ab12cd', msg: '请输入正确验证码' },
    { name: 'binding, 6 digits', rules: optionalCodeRules(true), value: '123456', msg: '' },
    { name: 'reset, empty', rules: newPasswordRules, value: '', msg: '密码长度8~30位字符' },
    { name: 'reset, 7 characters', rules: newPasswordRules, value: '1234567', msg: '密码长度8~30位字符' },
    { name: 'reset, 8 characters', rules: newPasswordRules, value: '12345678', msg: '' },
    { name: 'repeat differs', rules: repeatOf('abcdefgh'), value: 'abcdefgi', msg: '两次密码输入不一致' },
    { name: 'repeat empty', rules: repeatOf('abcdefgh'), value: '', msg: '两次密码输入不一致' },
    { name: 'repeat equal', rules: repeatOf('abcdefgh'), value: 'abcdefgh', msg: '' },
    { name: 'empty nickname', rules: nicknameRules, value: '', msg: '请输入昵称' },
    { name: 'nickname of 1', rules: nicknameRules, value: '李', msg: '昵称长度在2~50个字符之间' },
    { name: 'nickname of 2', rules: nicknameRules, value: '李白', msg: '' },
    { name: 'nickname of 50', rules: nicknameRules, value: '字'.repeat(50), msg: '' },
    { name: 'nickname of 51', rules: nicknameRules, value: '字'.repeat(51), msg: '昵称长度在2~50个字符之间' },
    { name: 'nickname of 2 emoji', rules: nicknameRules, value: '😀😀', msg: '' },
  ])('$name', async ({ rules, value, msg }) => {
    expect(await submitCheck(rules, value)).toBe(msg);
  });

  it.each([
    { name: 'an empty list is refused', list: [], msg: '请上传头像' },
    { name: 'an uploaded avatar passes', list: [{ url: '/media/a.jpg' }], msg: '' },
    // a new reader's list starts with the empty current entry: saving the nickname must work
    { name: 'the empty current entry passes', list: [{ url: '' }], msg: '' },
  ])('the avatar rule: $name', async ({ list, msg }) => {
    // The field's own value stays empty in all three cases, since the rule ignores it and looks at
    // the list through the getter.
    expect(
      await submitCheck(
        avatarRules(() => list),
        '',
      ),
    ).toBe(msg);
  });
});

describe('when the rules apply', () => {
  it('a short login code is let through while typing and refused on leaving the field', async () => {
    // The required rule runs on each change and accepts any text, while the six-digit pattern
    // waits for blur. Five digits thus pass the first and fail the second.
    const { input, message, hasMessage, wrapper } = mountField(loginCaptchaRules(true));
    await input.setValue('12345');
    // Waiting first matters here: without it the missing message could just mean that validation
    // had not finished.
    await flush();
    expect(hasMessage()).toBe(false);
    await input.trigger('blur');
    await flush();
    expect(message()).toBe('请输入正确验证码');
    wrapper.unmount();
  });

  it('a wrong mobile number is refused while typing', async () => {
    // Both mobile rules also run on change, so `139` is refused without the field being left.
    const { input, message, wrapper } = mountField(mobileRules('手机号码不正确'));
    await input.setValue('139');
    await flush();
    expect(message()).toBe('手机号码不正确');
    wrapper.unmount();
  });
});
