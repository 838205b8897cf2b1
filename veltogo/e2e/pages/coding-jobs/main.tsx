// The app as it ships, built into its own origin with a handle for the coding jobs test: with
// "?seed" the page pairs the phone (the home screen's seed page); otherwise it runs the app and
// lets the test keep coding records on the phone and open the heartbeat dialog as a task
// screen's menu does, reading what it answered.
import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import type { SheetHost } from '../../../src/widgets/sheet-host.js';

/** What each heartbeat dialog answered, in order. */
const answers: boolean[] = [];

async function navigator() {
  const { VeltoGoApp } = await import('../../../src/veltogo-app.js');
  return VeltoGoApp.navigatorKey.requireState();
}

/** A page with a sheet host, standing in for a task screen. */
async function taskPageHost(): Promise<SheetHost> {
  const { useSheetHost } = await import('../../../src/widgets/sheet-host.js');
  return new Promise<SheetHost>((resolve) => {
    function TaskPage() {
      const [host, element] = useSheetHost();
      useEffect(() => resolve(host), [host]);
      return (
        <div className="ion-page" data-testid="task-page">
          <IonContent>{element}</IonContent>
        </div>
      );
    }
    void navigator().then((nav) => nav.push(() => <TaskPage />));
  });
}

const driver = {
  answers,
  /** Keeps projects and external tasks on the phone, as the setup sheets would. */
  async keepRecords(projects: string[], extTasks: { cwd: string; harness: string; title: string }[]): Promise<void> {
    const { addCodingProject } = await import('../../../src/coding/coding-projects.js');
    const sessions = await import('../../../src/coding/coding-ext-sessions.js');
    for (const path of projects) await addCodingProject(path, {});
    for (const task of extTasks) {
      const record = await sessions.createCodingExtSession({ cwd: task.cwd, harness: task.harness });
      await sessions.updateCodingExtSessionTitle(record.id, task.title);
    }
  },
  async showHeartbeat(kind: 'vh' | 'pi' | 'ext', id: string, agentId: string, label: string): Promise<void> {
    const heartbeat = await import('../../../src/coding/coding-heartbeat.js');
    const { showCodingHeartbeatDialog } = await import('../../../src/screens/coding/coding-schedule-form.js');
    const target =
      kind === 'vh' ? new heartbeat.CodingHeartbeatTargetVh(id) : kind === 'pi' ? new heartbeat.CodingHeartbeatTargetPi(id) : new heartbeat.CodingHeartbeatTargetExt(id, agentId);
    const host = await taskPageHost();
    void showCodingHeartbeatDialog(host, target, label).then((answer) => answers.push(answer));
  },
  async closeTop(): Promise<void> {
    await (await navigator()).pop();
  },
};

if (new URLSearchParams(location.search).has('seed')) {
  await import('../home-screen-seed/main.js');
} else {
  (window as unknown as { codingJobsDriver: typeof driver }).codingJobsDriver = driver;
  await import('../../../src/main.js');
}
