import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { Button } from 'react-native-paper';

import { getCoin, postCoin } from '../../api/client';
import { readAccountData } from '../../api/storedKeys';
import type { PickerEntry } from '../../contract';
import type { RootScreenProps } from '../../navigation/routes';
import { colors } from '../../components/colors';
import { formatDate } from '../../components/formatDate';
import { showAlert } from '../../components/platform/alert';
import { KeyboardAwareScrollView } from '../../components/platform/keyboard';
import { SelectPicker } from '../../components/SelectPicker';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY } from '../../components/styles';
import DueDatePicker from './components/DueDatePicker';
import { formStyles } from './components/formStyles';
import { createdOf, entriesOf } from './replies';


type Value = number | string;
type Entry = PickerEntry<Value>;
type TaskKind = 'normal' | 'special';

const TYPES: readonly PickerEntry<TaskKind>[] = [
  { label: 'Normal Task', value: 'normal' },
  { label: 'Special Task', value: 'special' },
];

export const DESCRIPTION_MISSING = 'Deskripsi tidak boleh kosong';

function refusalOf(result: unknown): string {
  const body = result && typeof result === 'object' && 'status' in result ? (result as { data?: unknown }).data : result;
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : '';
}

/** The chosen entry stays shown when a reloaded list no longer holds it. */
const withChosen = (list: Entry[], chosen: Entry | null) =>
  chosen && !list.some((e) => e.value === chosen.value) ? [chosen, ...list] : list;

/** A name field with the button that makes a new entry of it; the button waits for a name. */
function NewEntry(props: {
  value: string;
  onChange(text: string): void;
  placeholder: string;
  button: string;
  busy: boolean;
  blocked?: boolean;
  onAdd(): void;
}) {
  return (
    <>
      <TextInput
        style={styles.input}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        placeholderTextColor={colors.grey}
        accessibilityLabel={props.placeholder}
      />
      <Button mode="outlined" onPress={props.onAdd} disabled={props.value.trim() === '' || !!props.blocked || props.busy} loading={props.busy}>
        {props.button}
      </Button>
    </>
  );
}

/** Writing a new basic task, with new projects and sections made on the way. */
export default function TaskCreate({ navigation }: RootScreenProps<'TaskCreate'>) {
  const { showSnackbar } = useSnackbar();
  const [type, setType] = useState<TaskKind>('normal');
  const [name, setName] = useState('');
  const [assignee, setAssignee] = useState<Value>(0);
  const [approver, setApprover] = useState<Value>(0);
  const [project, setProject] = useState<Entry | null>(null);
  const [section, setSection] = useState<Entry | null>(null);
  const [dueDate, setDueDate] = useState(() => new Date());
  const [remarks, setRemarks] = useState('-');
  const [description, setDescription] = useState('');
  const [users, setUsers] = useState<Entry[]>([]);
  const [approvers, setApprovers] = useState<Entry[]>([]);
  const [projects, setProjects] = useState<Entry[]>([]);
  const [sections, setSections] = useState<Entry[]>([]);
  const [newProject, setNewProject] = useState('');
  const [newSection, setNewSection] = useState('');
  const [busy, setBusy] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // One action at a time: a second press while one is on its way would create a second task.
  const busyRef = useRef(false);
  // The lists follow the latest choice; an answer for an earlier choice is dropped.
  const projectGen = useRef(0);
  const sectionGen = useRef(0);

  // The colleague list leaves out the caller, who may take the task on themself: they lead the list.
  const fetchUser = async () => {
    const [list, account] = await Promise.all([getCoin('user').then(entriesOf), readAccountData().catch(() => null)]);
    const me = account?.data;
    const users = list ?? [];
    const self: Entry[] = me && me.id !== undefined && !users.some((u) => u.value === me.id) ? [{ label: String(me.name ?? ''), value: me.id }] : [];
    setUsers([...self, ...users]);
  };
  const fetchApprover = async () => setApprovers(entriesOf(await getCoin('user/role')) ?? []);

  const fetchProject = async (value: Value) => {
    const gen = ++projectGen.current;
    const list = entriesOf(await getCoin(`task/projects/${encodeURIComponent(String(value))}`));
    if (list && gen === projectGen.current) setProjects(list);
  };

  const fetchSection = async (entry: Entry) => {
    const gen = ++sectionGen.current;
    const list = entriesOf(await getCoin(`task/sections/${encodeURIComponent(String(entry.value))}`));
    if (list && gen === sectionGen.current) setSections(list);
  };

  useEffect(() => {
    // The lists are set when their answers come, not during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchUser();
    void fetchApprover();
  }, []);

  const runBusy = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const createProject = (projectName: string) =>
    runBusy(async () => {
      const created = createdOf(await postCoin('task/project', { name: projectName }));
      if (!created) {
        showSnackbar('Project gagal dibuat');
        return;
      }
      const entry: Entry = { label: String(created.name ?? projectName), value: created.id as Value };
      await fetchProject(0);
      setProject(entry);
      setNewProject('');
      setSections([]);
      setSection(null);
      void fetchSection(entry);
    });

  const createSection = (sectionName: string, chosen: Entry) =>
    runBusy(async () => {
      const created = createdOf(await postCoin('task/section', { name: sectionName, project_id: chosen.value }));
      if (!created) {
        showSnackbar('Section gagal dibuat');
        return;
      }
      const entry: Entry = { label: String(created.name ?? sectionName), value: created.id as Value };
      setSections((list) => [...list.filter((e) => e.value !== entry.value), entry]);
      setSection(entry);
      setNewSection('');
    });

  const handleSubmit = () =>
    runBusy(async () => {
      const missing: string[] = [];
      if (name.trim() === '') missing.push('Nama task tidak boleh kosong');
      if (!assignee) missing.push('Assigned To harus dipilih');
      if (!approver) missing.push('Approver harus dipilih');
      if (description.trim() === '') missing.push(DESCRIPTION_MISSING);
      if (missing.length > 0) {
        showAlert(missing.join('\n'));
        return;
      }
      const result = await postCoin('task', {
        name,
        assignee,
        project: project?.value ?? '',
        due_on: formatDate(dueDate, 'YYYY-MM-DD'),
        type,
        section: section?.value ?? '',
        coin: undefined,
        description,
        approver,
        remarks,
      });
      const created = createdOf(result);
      if (!created || created.id === undefined || created.id === null) {
        const reason = refusalOf(result);
        showSnackbar(reason ? `Task gagal dibuat: ${reason}` : 'Task gagal dibuat');
        return;
      }
      showSnackbar('Task berhasil dibuat');
      navigation.replace('TaskDetail', { taskId: created.id as Value });
    });

  const today = new Date();
  today.setHours(0, 0, 0, 0);

  return (
    <KeyboardAwareScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.label}>Type:</Text>
      <SelectPicker options={TYPES} value={type} onChange={(e) => setType(e.value)} placeholder="Task Type" />

      <Text style={styles.label}>Task:</Text>
      <TextInput style={styles.input} value={name} onChangeText={setName} placeholder="Task Name" placeholderTextColor={colors.grey} accessibilityLabel="Task Name" />

      <Text style={styles.label}>Assigned To:</Text>
      <SelectPicker
        options={users}
        value={assignee || undefined}
        onChange={(entry) => {
          setAssignee(entry.value);
          setProjects([]);
          setSections([]);
          void fetchProject(entry.value);
        }}
        placeholder="Assigned to"
        search
        searchPlaceholder="Search..."
      />

      <Text style={styles.label}>Approver By:</Text>
      <SelectPicker options={approvers} value={approver || undefined} onChange={(entry) => setApprover(entry.value)} placeholder="Approver By" search searchPlaceholder="Search..." />

      <Text style={styles.label}>Project:</Text>
      <SelectPicker
        options={withChosen(projects, project)}
        value={project?.value}
        onChange={(entry) => {
          setProject(entry);
          setSections([]);
          void fetchSection(entry);
        }}
        placeholder="Select Project"
        search
        searchPlaceholder="Search..."
      />
      <NewEntry
        value={newProject}
        onChange={setNewProject}
        placeholder="Atau buat Project baru..."
        button="Tambah Project"
        busy={busy}
        onAdd={() => void createProject(newProject.trim())}
      />

      <Text style={styles.label}>Section:</Text>
      <SelectPicker options={withChosen(sections, section)} value={section?.value} onChange={setSection} placeholder="Select Section" search searchPlaceholder="Search..." />
      <NewEntry
        value={newSection}
        onChange={setNewSection}
        placeholder="Atau buat Section baru..."
        button="Tambah Section"
        busy={busy}
        blocked={!project}
        onAdd={() => project && void createSection(newSection.trim(), project)}
      />

      <Text style={styles.label}>Due Date:</Text>
      <Pressable onPress={() => setPickerOpen(true)} style={styles.input} accessibilityRole="button" accessibilityLabel="Due Date">
        <Text style={styles.dateText}>{formatDate(dueDate, 'YYYY-MM-DD')}</Text>
      </Pressable>
      <DueDatePicker
        visible={pickerOpen}
        date={dueDate}
        startDate={today}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={(date) => {
          setPickerOpen(false);
          if (date) setDueDate(date);
        }}
      />

      {type === 'special' ? (
        <>
          <Text style={styles.label}>Remarks / Justification:</Text>
          <TextInput
            style={[styles.input, styles.description]}
            value={remarks}
            onChangeText={setRemarks}
            multiline
            accessibilityLabel="Remarks / Justification"
          />
        </>
      ) : null}

      <Text style={styles.label}>Task Description:</Text>
      <TextInput
        style={[styles.input, styles.description]}
        value={description}
        onChangeText={setDescription}
        multiline
        accessibilityLabel="Task Description"
      />

      <Button mode="contained" onPress={() => void handleSubmit()} loading={busy} disabled={busy} style={styles.submit} buttonColor={colors.blueFab}>
        Submit
      </Button>
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 8, paddingBottom: 40 },
  label: formStyles.label,
  input: { ...formStyles.input, justifyContent: 'center' },
  dateText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
  description: { minHeight: 100, paddingTop: 12, textAlignVertical: 'top' },
  submit: { marginTop: 16 },
});
