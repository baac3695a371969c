import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  deleteMjGenerate,
  getMjGenerate,
  mjGenerateUpsample,
  mjGenerateVariation,
} from '../../api/api_generate';
import { debugLogError } from '../../common/debug_log';
import { DateUtil } from '../../common/utils/date_util';
import { DownloadImageUtil } from '../../common/utils/download_image_util';
import { NavigatorUtil } from '../../common/utils/navigator_util';
import { ReminderUtil } from '../../common/utils/reminder_util';
import { afterNextFrame } from '../../common/utils/scheduling';
import { CreationDetailsAdvancedOperate } from '../../components/creation/creation_details_advanced_operate';
import { CreationDetailsDesc } from '../../components/creation/creation_details_desc';
import { CreationId } from '../../components/creation/creation_details_id';
import { CreationDetailsImage, PageController } from '../../components/creation/creation_details_image';
import { CreationDetailsInfo } from '../../components/creation/creation_details_info';
import { CreationDetailsOperateBottom } from '../../components/creation/creation_details_operate_bottom';
import { PageHeader } from '../../components/page_header';
import { WaveSpinner } from '../../components/wave_spinner';
import { currentL10n } from '../../l10n/app_localizations';
import { CreationDetailsData } from '../../models/entry/creation_details_data';
import { AdvancedOperateType } from '../../models/entry/enums';
import type { MjGenerateInfo } from '../../models/entry/mj_generate_info';
import { dialogs } from '../../platform/dialogs';
import { toast } from '../../platform/toast';
import { creationPageState } from '../../states/creation_page_state';
import { getCurrentLanguage } from '../../states/language_state';
import { useL10n } from '../../states/use_l10n';
import { userInfoState } from '../../states/user_info_state';
import {
  applyLoad,
  type DetailsFlags,
  downloadUrl,
  initialFlags,
  keepUnchanged,
  tipsReview,
  upscaleEnabled,
  variationEnabled,
} from './creation_details_state';
import '../../components/creation/creation_details.css';

/** Time between an answer and the next question while a picture is in progress. */
export const POLL_INTERVAL_MS = 2000;
interface View {
  loading: boolean;
  record: MjGenerateInfo | null;
  settings: CreationDetailsData | null;
  flags: DetailsFlags;
}

/**
 * Loads one creation and follows it: after each answer with a picture in progress it asks again
 * 2 seconds later. Loads never overlap; the page's close cancels the next one and drops answers.
 */
function useCreationDetails(recordId: number) {
  const [view, setView] = useState<View>({
    loading: true,
    record: null,
    settings: null,
    flags: initialFlags,
  });
  const [jump, setJump] = useState<{ index: number; serial: number } | null>(null);
  const controller = useRef(new PageController()).current;
  const live = useRef({
    open: true,
    loading: true,
    record: null as MjGenerateInfo | null,
    settings: null as CreationDetailsData | null,
    flags: initialFlags,
    jumpTarget: undefined as number | undefined,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    inFlight: false,
    /** A load was asked for while one was running: it starts as soon as the answer is in. */
    again: false,
    serial: 0,
  }).current;

  const cancelPoll = useCallback(() => {
    if (live.timer !== undefined) clearTimeout(live.timer);
    live.timer = undefined;
  }, [live]);

  const load = useCallback(async (): Promise<void> => {
    if (!live.open) return;
    if (live.inFlight) {
      live.again = true;
      return;
    }
    cancelPoll();
    live.inFlight = true;
    let record: MjGenerateInfo;
    try {
      record = await getMjGenerate(recordId, getCurrentLanguage());
    } catch (error) {
      live.inFlight = false;
      live.again = false;
      if (!live.open) return;
      debugLogError('加载数据报错：', error);
      live.loading = false;
      setView((previous) => ({ ...previous, loading: false }));
      return;
    }
    live.inFlight = false;
    if (!live.open) return;
    const outcome = applyLoad(live.flags, record, { firstLoad: live.loading, jumpTarget: live.jumpTarget });
    // An answer that changes nothing shown keeps every object, and the page is not redrawn.
    const shown = keepUnchanged(live.record, record);
    const changed = live.loading || shown !== live.record || outcome.flags !== live.flags;
    if (changed) {
      const settings = CreationDetailsData.fromMjGenerateInfo(shown);
      if (live.settings === null || JSON.stringify(live.settings) !== JSON.stringify(settings)) {
        live.settings = settings;
      }
      live.record = shown;
      live.flags = outcome.flags;
      live.loading = false;
      const next = { loading: false, record: shown, settings: live.settings, flags: outcome.flags };
      // Drawn in a transition, so redrawing the page for an answer (the finished grid above all)
      // yields to the browser instead of running as one long task.
      startTransition(() => setView(next));
    }
    if (live.again) {
      live.again = false;
      live.timer = setTimeout(() => void load(), 0);
    } else if (outcome.inProgress) {
      live.timer = setTimeout(() => void load(), POLL_INTERVAL_MS);
    } else {
      void userInfoState.loadUserInfo();
    }
    if (outcome.jumpIndex !== undefined) {
      live.jumpTarget = undefined;
      live.serial += 1;
      const target = { index: outcome.jumpIndex, serial: live.serial };
      // With the redrawing above: the viewer moves once its new slides are there.
      startTransition(() => setJump(target));
    }
    void tipsReview();
  }, [recordId, live, cancelPoll]);

  useEffect(() => {
    live.open = true;
    void load();
    return () => {
      live.open = false;
      cancelPoll();
      controller.dispose();
    };
  }, [load, live, cancelPoll, controller]);

  // Moves once the redrawn viewer has its new slides.
  useEffect(() => {
    if (jump === null) return;
    const frame = requestAnimationFrame(() => controller.moveTo(jump.index));
    return () => cancelAnimationFrame(frame);
  }, [jump, controller]);

  /** Updates the flags at once (a button that must disable before the next answer). */
  const updateFlags = (change: (flags: DetailsFlags) => DetailsFlags) => {
    live.flags = change(live.flags);
    setView((previous) => ({ ...previous, flags: live.flags }));
  };

  return { view, controller, live, load, cancelPoll, updateFlags };
}

/**
 * `shown` as drawn: turning on waits for the frame of the rest of the answer, so that a finished
 * grid and its follow-up blocks are laid out and painted in two frames rather than one long one.
 */
function useShownAfterFrame(shown: boolean): boolean {
  const [drawn, setDrawn] = useState(shown);
  if (!shown && drawn) setDrawn(false);
  useEffect(() => {
    if (!shown) return;
    return afterNextFrame(() => startTransition(() => setDrawn(true)));
  }, [shown]);
  return shown && drawn;
}

/** The page of one creation; closed after a deletion it answers "remove". */
export function CreationDetailsPage({ recordId }: { recordId: number }) {
  const l10n = useL10n();
  const { view, controller, live, load, cancelPoll, updateFlags } = useCreationDetails(recordId);
  const shownUrl = useRef('');
  const { loading, record, settings, flags } = view;

  const getLargeImages = (position: number) =>
    userInfoState.generateNow((done) => {
      void (async () => {
        ReminderUtil.showLoading();
        try {
          await mjGenerateUpsample(recordId, position);
          live.jumpTarget = position;
          toast.success(currentL10n().creationLargeImagesSuccessTips);
          updateFlags((current) => ({
            ...current,
            upscaleExists: current.upscaleExists.map((exists, index) => exists || index === position - 1),
          }));
          cancelPoll();
          void load();
        } catch (error) {
          debugLogError('生成图片失败：', error);
        } finally {
          done();
        }
      })();
    });

  const transformGeneration = (position: number) =>
    userInfoState.generateNow((done) => {
      void (async () => {
        ReminderUtil.showLoading();
        try {
          const newId = await mjGenerateVariation(recordId, position, DateUtil.nowTime());
          updateFlags((current) => ({
            ...current,
            variationIds: current.variationIds.map((id, index) => (index === position ? newId : id)),
          }));
          ReminderUtil.closeLoading();
          void NavigatorUtil.open('creationDetails', { recordId: newId });
        } catch (error) {
          debugLogError('生成图片失败：', error);
        } finally {
          done();
        }
      })();
    });

  const openVariation = (position: number, enabled: boolean) => {
    if (!enabled) return;
    const existing = flags.variationIds[position];
    if (existing !== undefined) void NavigatorUtil.open('creationDetails', { recordId: existing });
    else transformGeneration(position);
  };

  const download = () => {
    const url = downloadUrl(shownUrl.current, record);
    if (url !== '') void DownloadImageUtil.saveImage(url);
  };

  const remove = async () => {
    const { confirmed } = await dialogs.confirm({
      message: l10n.creationRemoveTips,
      cancelText: l10n.creationRemoveCancel,
      confirmText: l10n.creationRemoveConfirm,
      destructive: true,
    });
    if (!confirmed) return;
    ReminderUtil.showLoading();
    try {
      await deleteMjGenerate(recordId);
      toast.success(currentL10n().creationRemoveSuccess);
      NavigatorUtil.pop('remove');
    } catch (error) {
      debugLogError('删除作品失败：', error);
    }
  };

  // The viewer, blocks and action bar are memoised: what they are given stays the same object
  // until it changes, and their callbacks call the latest handlers of this page.
  const handlers = useRef({ getLargeImages, openVariation, download, remove, settings });
  handlers.current = { getLargeImages, openVariation, download, remove, settings };
  const callbacks = useMemo(
    () => ({
      onShown: (url: string) => {
        shownUrl.current = url;
      },
      onUpscale: (position: number, enabled: boolean) => {
        if (enabled) handlers.current.getLargeImages(position);
      },
      onVariation: (position: number, enabled: boolean) => handlers.current.openVariation(position, enabled),
      onDownload: () => handlers.current.download(),
      onRemove: () => void handlers.current.remove(),
      onAgain: () => {
        const current = handlers.current.settings;
        if (current !== null) creationPageState.againMj(current);
      },
      onMyWork: () => void NavigatorUtil.open('creationList'),
    }),
    [],
  );
  const upscaleButtons = useMemo(() => upscaleEnabled(flags), [flags]);
  const variationButtons = useMemo(() => variationEnabled(flags), [flags]);
  const upscaleShown = useShownAfterFrame(flags.showUpscale);
  const variationShown = useShownAfterFrame(flags.showVariation);

  const body = () => {
    if (loading) {
      return (
        <div className="creation-details-center">
          <WaveSpinner />
        </div>
      );
    }
    if (record === null || settings === null) {
      return <div className="creation-details-center">{l10n.creationDetailsNot}</div>;
    }
    return (
      <div className="creation-details-body">
        <CreationDetailsImage
          subPicList={record.subPicList}
          controller={controller}
          onShown={callbacks.onShown}
        />
        {upscaleShown && (
          <CreationDetailsAdvancedOperate
            title={`${l10n.creationLargeImages}${l10n.creationAdvancedOperateTerm(record.subPicAvailableHours)}`}
            enabled={upscaleButtons}
            type={AdvancedOperateType.U}
            onTap={callbacks.onUpscale}
          />
        )}
        {variationShown && (
          <CreationDetailsAdvancedOperate
            title={`${l10n.creationTransformGeneration}${l10n.creationAdvancedOperateTerm(24)}`}
            enabled={variationButtons}
            type={AdvancedOperateType.V}
            onTap={callbacks.onVariation}
          />
        )}
        <CreationDetailsDesc desc={settings.picDesc} />
        <CreationDetailsInfo data={settings} />
        <CreationId id={String(recordId)} />
      </div>
    );
  };

  return (
    <IonPage className="creation-details-page" data-record-id={recordId}>
      <PageHeader title={l10n.creationDetailsPageTitle} back />
      <IonContent>{body()}</IonContent>
      {!loading && record !== null && settings !== null && (
        <IonFooter className="ion-no-border">
          <CreationDetailsOperateBottom
            onDownload={callbacks.onDownload}
            onRemove={callbacks.onRemove}
            onAgain={callbacks.onAgain}
            onMyWork={callbacks.onMyWork}
          />
        </IonFooter>
      )}
    </IonPage>
  );
}
