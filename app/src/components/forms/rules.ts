// Field rules of the sign-in, recovery, binding and profile forms, in the shape the form kit reads.
import type { FieldRule } from 'vant';
import { isValidMobile } from '@/types/mobile';

const live: FieldRule['trigger'] = ['onChange', 'onBlur'];
const onBlur: FieldRule['trigger'] = 'onBlur';

/** Length in characters as the reader sees them (an emoji or a CJK character counts once). */
export const charCount = (value: unknown): number => [...String(value ?? '')].length;

const text = (value: unknown) => String(value ?? '');

/**
 * A mobile number field: required and a valid number. The recovery screens word the second
 * message differently, the certification form names whose number is missing, and the news tip
 * asks for it only on leaving the field.
 */
export function mobileRules(
  badMessage: '手机号码不正确' | '手机号码格式不正确' = '手机号码不正确',
  emptyMessage = '请输入手机号',
  emptyTrigger: FieldRule['trigger'] = live,
): FieldRule[] {
  return [
    { required: true, message: emptyMessage, trigger: emptyTrigger },
    { validator: (v: unknown) => isValidMobile(text(v)), message: badMessage, trigger: live },
  ];
}

/** The login code: required in SMS mode only, and then exactly six digits. */
export function loginCaptchaRules(smsMode: boolean): FieldRule[] {
  if (!smsMode) return [];
  return [
    { required: true, message: '请输入验证码', trigger: live },
    { pattern: /^\d{6}$/, message: '请输入正确验证码', trigger: onBlur },
  ];
}

/** The login password: required in password mode only, and then 8 to 30 characters. */
export function loginPwdRules(pwdMode: boolean): FieldRule[] {
  if (!pwdMode) return [];
  return [
    { required: true, message: '请输入密码', trigger: live },
    {
      validator: (v: unknown) => charCount(v) >= 8 && charCount(v) <= 30,
      message: '请输入正确密码',
      trigger: onBlur,
    },
  ];
}

/**
 * A code field the server checks itself: an empty one passes; a filled one must have six
 * characters (recovery) or six digits (binding).
 */
export function optionalCodeRules(digitsOnly: boolean): FieldRule[] {
  return [
    {
      validator: (v: unknown) => (digitsOnly ? /^\d{6}$/.test(text(v)) : charCount(v) === 6),
      validateEmpty: false,
      message: '请输入正确验证码',
      trigger: onBlur,
    },
  ];
}

/** The new password of a reset: required, 8 to 30 characters. */
export const newPasswordRules: FieldRule[] = [
  {
    validator: (v: unknown) => charCount(v) >= 8 && charCount(v) <= 30,
    message: '密码长度8~30位字符',
    trigger: onBlur,
  },
];

/** The repeated password: required and equal to the first one. */
export function repeatPasswordRules(first: () => string): FieldRule[] {
  return [
    {
      validator: (v: unknown) => text(v) !== '' && text(v) === first(),
      message: '两次密码输入不一致',
      trigger: onBlur,
    },
  ];
}

/** The profile nickname: required, 2 to 50 characters; checked while typing and on leaving. */
export const nicknameRules: FieldRule[] = [
  { required: true, message: '请输入昵称', trigger: live },
  {
    validator: (v: unknown) => charCount(v) >= 2 && charCount(v) <= 50,
    message: '昵称长度在2~50个字符之间',
    trigger: live,
  },
];

/** The profile avatar: the list holds a picture. Read through a getter, the field itself holds no value. */
export function avatarRules(list: () => { url: string }[]): FieldRule[] {
  return [
    // the entry a reader without an avatar starts with counts: the nickname alone can be saved
    { validator: () => list().length > 0, message: '请上传头像', trigger: 'onSubmit' },
  ];
}
