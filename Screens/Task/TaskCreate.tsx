/*
 * Gathers the fields of a task in local state, sends them and moves on to the new task's detail
 * page. Choices cascade: the assignee decides which projects are loaded, and the project decides
 * which sections are. Projects and sections can also be made here and are selected as soon as they
 * exist. Creating a project, a section or the task runs through `runBusy`, which lets one of them
 * run at a time; when the backend returns no new entry, the typed values stay for another try.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { Button } from 'react-native-paper';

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
import {
  useApprovers,
  useAssignees,
  useCreateProject,
  useCreateSection,
  useCreateTask,
  useProjects,
  useSections,
  type Entry,
  type Value,
} from './taskQueries';

/**
 * The chosen value goes into the payload unchanged as `type`; 'special' also brings up the remarks
 * field.
 */
type TaskKind = 'normal' | 'special';

const TYPES: readonly PickerEntry<TaskKind>[] = [
  { label: 'Normal Task', value: 'normal' },
  { label: 'Special Task', value: 'special' },
];

export const DESCRIPTION_MISSING = 'Deskripsi tidak boleh kosong';

/** The chosen entry stays shown when a reloaded list no longer holds it. */
const withChosen = (list: Entry[], chosen: Entry | null) =>
  chosen && !list.some((e) => e.value === chosen.value) ? [chosen, ...list] : list;

/** A name field with the button that makes a new entry of it; the button waits for a name. */
function NewEntry(props: {
  /**
   * The text belongs to the parent, which empties it after a successful creation and leaves it
   * alone after a refusal.
   */
  value: string;
  onChange(text: string): void;
  placeholder: string;
  button: string;
  /**
   * Both instances receive the screen's single `busy` flag, so each shows a spinner whichever of
   * the three actions is running.
   */
  busy: boolean;
  /**
   * An extra reason to hold the button back; the section field passes it while no project is
   * chosen, since a section is created under a project.
   */
  blocked?: boolean;
  onAdd(): void;
}) {
  // A name made of spaces counts as blank for the button. The field keeps the text as typed, and
  // the callers trim it when adding.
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
  // 0 means nobody is chosen, here and for the approver. The picker then gets undefined in place
  // of 0, and submission reports the field as missing.
  const [assignee, setAssignee] = useState<Value>(0);
  const [approver, setApprover] = useState<Value>(0);
  // The whole entry is kept, not just its value, because `withChosen` needs the label too. With 9
  // chosen and a loaded list of 3 and 5, the picker offers 9, 3, 5; if 9 is in the list, the list
  // is used as it is.
  const [project, setProject] = useState<Entry | null>(null);
  const [section, setSection] = useState<Entry | null>(null);
  const [dueDate, setDueDate] = useState(() => new Date());
  // Sent for both kinds of task. A normal one hides the field, so '-' goes out unless other text
  // was entered while 'special' was selected.
  const [remarks, setRemarks] = useState('-');
  const [description, setDescription] = useState('');
  // Projects follow the chosen assignee (all of them once a project was made here), sections the chosen project.
  const [projectsOf, setProjectsOf] = useState<Value | null>(null);
  // Null until a project is chosen, and again after the assignee changes.
  const [sectionsOf, setSectionsOf] = useState<Value | null>(null);
  const [newProject, setNewProject] = useState('');
  const [newSection, setNewSection] = useState('');
  const [busy, setBusy] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // One action at a time: a second press while one is on its way would create a second task.
  const busyRef = useRef(false);
  const users = useAssignees().data ?? [];
  const approvers = useApprovers().data ?? [];
  const projects = useProjects(projectsOf);
  const sections = useSections(sectionsOf);
  const newProjectMutation = useCreateProject();
  const newSectionMutation = useCreateSection();
  const newTask = useCreateTask();

  // The new value is passed to `load` directly because `projects` was built in this render from
  // the previous `projectsOf`. The state change rebinds the hook on the next render, and the
  // returned promise lets `createProject` wait for the list.
  const fetchProject = (value: Value) => {
    setProjectsOf(value);
    return projects.load(value);
  };

  const fetchSection = (entry: Entry) => {
    setSectionsOf(entry.value);
    return sections.load(entry.value);
  };

  // A call made while another runs returns without starting its work. The `finally` frees the ref
  // and the buttons even when `work` throws; the error then passes on to the caller.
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
      const entry = await newProjectMutation.mutateAsync(projectName);
      if (!entry) {
        showSnackbar('Project gagal dibuat');
        return;
      }
      // 0 asks for the list that is not narrowed to an assignee. This load is awaited and the
      // section load below is not, so `busy` lasts until the projects are in but does not wait for
      // the sections.
      await fetchProject(0);
      setProject(entry);
      setNewProject('');
      // A section picked earlier belonged to another project and must not be submitted with this
      // one.
      setSection(null);
      void fetchSection(entry);
    });

  // The project comes in as an argument, which ties the section to the one selected at the press.
  // No reload is requested here; `withChosen` lists the new section even when the loaded entries
  // lack it.
  const createSection = (sectionName: string, chosen: Entry) =>
    runBusy(async () => {
      const entry = await newSectionMutation.mutateAsync({ name: sectionName, project: chosen.value });
      if (!entry) {
        showSnackbar('Section gagal dibuat');
        return;
      }
      setSection(entry);
      setNewSection('');
    });

  const handleSubmit = () =>
    runBusy(async () => {
      // Gathers all the gaps before reporting, so a blank name and a missing approver appear
      // together as two lines of one alert. Project and section are optional and go out as empty
      // strings when unset.
      const missing: string[] = [];
      if (name.trim() === '') missing.push('Nama task tidak boleh kosong');
      if (!assignee) missing.push('Assigned To harus dipilih');
      if (!approver) missing.push('Approver harus dipilih');
      if (description.trim() === '') missing.push(DESCRIPTION_MISSING);
      if (missing.length > 0) {
        showAlert(missing.join('\n'));
        return;
      }
      // Trimming above serves the test alone; the name and description are sent as typed. The due
      // date loses its time of day through the format.
      const creation = await newTask.mutateAsync({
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
      if (creation.id === undefined) {
        showSnackbar(creation.reason ? `Task gagal dibuat: ${creation.reason}` : 'Task gagal dibuat');
        return;
      }
      showSnackbar('Task berhasil dibuat');
      navigation.replace('TaskDetail', { taskId: creation.id });
    });

  // Handed to the date picker as the earliest day. With the clock time left in, today's own
  // midnight would lie before it.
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
          setSectionsOf(null);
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
        options={withChosen(projects.entries, project)}
        value={project?.value}
        onChange={(entry) => {
          // The entry is passed on directly because `project` in this closure still holds the
          // previous choice.
          setProject(entry);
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
      <SelectPicker options={withChosen(sections.entries, section)} value={section?.value} onChange={setSection} placeholder="Select Section" search searchPlaceholder="Search..." />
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
          // The picker closes whether or not a date came back; without one the earlier due date
          // stands.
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

/**
 * `input` spreads the shared style into a new object, so the centring, which the pressable date
 * field needs for its text, leaves `formStyles` untouched. Multiline fields start their text at
 * the top, where Android would otherwise centre it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 8, paddingBottom: 40 },
  label: formStyles.label,
  input: { ...formStyles.input, justifyContent: 'center' },
  dateText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
  description: { minHeight: 100, paddingTop: 12, textAlignVertical: 'top' },
  submit: { marginTop: 16 },
});
