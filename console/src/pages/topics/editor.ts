// The form of a topic or special: loading it, saving it (the first save names it in the address),
// publishing and unpublishing, the server's refusals shown beside their fields, and a warning
// before leaving with changes that were not saved.
import { computed, onMounted, reactive, ref, shallowRef, watch, type ComponentPublicInstance } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { ElMessage, type FormInstance } from 'element-plus';
import { confirmed } from '@/composables/confirm';
import type { PieceState } from '@/api/topics';
import { currentAccount } from '@/session';
import { useLeaveGuard } from '@/composables/leave';

export interface PieceHeader {
  account_id: number | null;
  title: string;
  desc: string;
  thumb: string;
}

export interface PieceMeta {
  state: PieceState;
  content_id: number | null;
  published_at: string | null;
  updated_at: string;
}

/** Which field a refusal of the server is about, by its words. */
function fieldOf(msg: string): keyof PieceErrors | null {
  if (msg.includes('标题')) return 'title';
  if (msg.includes('简介')) return 'desc';
  if (msg.includes('封面') || msg.includes('头图') || msg.includes('图片')) return 'thumb';
  if (msg.includes('教育号')) return 'account_id';
  if (msg.includes('标签') || msg.includes('内容')) return 'body';
  return null;
}

export interface PieceErrors {
  account_id: string;
  title: string;
  desc: string;
  thumb: string;
  /** the special's tags and items */
  body: string;
}

export function usePieceEditor<F extends PieceHeader, D extends PieceMeta>(opts: {
  path: string;
  blank: () => F;
  load: (id: number) => Promise<D>;
  toForm: (detail: D) => F;
  save: (form: F & { id?: number; account_id: number }) => Promise<{ id: number }>;
  publish: (id: number) => Promise<unknown>;
  unpublish: (id: number) => Promise<unknown>;
  /** takes what the server assigned on a save or publication (a special's new tags' ids) */
  synced?: (detail: D, form: F) => void;
}) {
  const route = useRoute();
  const router = useRouter();
  // bound by PieceEditForm's <el-form :ref="bindForm">
  const formRef = shallowRef<FormInstance | null>(null);
  const bindForm = (el: Element | ComponentPublicInstance | null) => {
    formRef.value = el as FormInstance | null;
  };
  const id = ref<number | null>(null);
  const form = reactive(opts.blank()) as F;
  const detail = ref<D | null>(null);
  const loading = ref(false);
  const failed = ref('');
  const busy = ref<'' | 'save' | 'publish' | 'unpublish'>('');
  const errors = reactive<PieceErrors>({ account_id: '', title: '', desc: '', thumb: '', body: '' });
  let saved = '';
  const snapshot = () => JSON.stringify(form);
  const dirty = computed(() => snapshot() !== saved);

  function clearErrors() {
    for (const k of Object.keys(errors) as Array<keyof PieceErrors>) errors[k] = '';
  }
  // a field's message goes once the field changes
  watch(
    () => [form.title, form.thumb, form.desc, form.account_id],
    () => clearErrors(),
  );

  async function load() {
    const raw = String(route.params.id ?? 'new');
    if (raw === 'new') {
      Object.assign(form, opts.blank(), { account_id: currentAccount.value?.id ?? null });
      id.value = null;
      detail.value = null;
      saved = snapshot();
      return;
    }
    loading.value = true;
    failed.value = '';
    try {
      const d = await opts.load(Number(raw));
      detail.value = d;
      id.value = Number(raw);
      Object.assign(form, opts.toForm(d));
      saved = snapshot();
    } catch (e) {
      failed.value = (e as Error).message;
    } finally {
      loading.value = false;
    }
  }

  /** Reads the piece again after a write; the form keeps what was typed, plus the server's ids. */
  async function refresh(pieceId: number) {
    const clean = !dirty.value;
    const d = await opts.load(pieceId);
    detail.value = d;
    opts.synced?.(d, form);
    if (clean) saved = snapshot();
  }

  function refused(e: unknown) {
    const msg = (e as Error).message;
    const field = fieldOf(msg);
    if (field) errors[field] = msg;
    ElMessage.error(msg);
  }

  /** Saves the form; false when a rule or the server refused (the form keeps what was typed). */
  async function save(quiet = false): Promise<boolean> {
    clearErrors();
    const valid = await formRef.value?.validate().catch(() => false);
    if (valid === false) return false;
    busy.value = 'save';
    try {
      const res = await opts.save({
        ...form,
        account_id: form.account_id!,
        ...(id.value ? { id: id.value } : {}),
      });
      saved = snapshot();
      if (!id.value) {
        id.value = res.id;
        await router.replace(`${opts.path}/${res.id}`);
      }
      await refresh(res.id);
      if (!quiet)
        ElMessage.success(detail.value?.state === 'published' ? '已保存，读者已看到修改' : '已保存');
      return true;
    } catch (e) {
      refused(e);
      return false;
    } finally {
      busy.value = '';
    }
  }

  async function publish() {
    if (!(await save(true))) return;
    busy.value = 'publish';
    try {
      await opts.publish(id.value!);
      await refresh(id.value!);
      ElMessage.success('已发布');
    } catch (e) {
      refused(e);
    } finally {
      busy.value = '';
    }
  }

  async function unpublish(what: string) {
    if (!(await confirmed(what, '下线', '下线'))) return;
    busy.value = 'unpublish';
    try {
      await opts.unpublish(id.value!);
      await refresh(id.value!);
      ElMessage.success('已下线');
    } catch (e) {
      refused(e);
    } finally {
      busy.value = '';
    }
  }

  // the first save only names the page
  useLeaveGuard(
    () => dirty.value,
    (to) => to.path === `${opts.path}/${id.value}`,
  );

  /** Marks the form as changed by hand (lists changed in place). */
  function touched() {
    errors.body = '';
  }

  onMounted(load);
  return {
    formRef,
    bindForm,
    id,
    form,
    detail,
    loading,
    failed,
    busy,
    errors,
    dirty,
    load,
    save,
    publish,
    unpublish,
    touched,
  };
}

export type PieceEditor<F extends PieceHeader, D extends PieceMeta> = ReturnType<typeof usePieceEditor<F, D>>;
