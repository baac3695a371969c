import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import {
  deleteMjGenerate,
  followMjGenerate,
  mjGenerateAction,
  mjGenerateUpsample,
  mjGenerateVariation,
} from '../../api/api_generate';
import { newIdempotencyKey } from '../../api/idempotency_key';
import { debugLogError } from '../../common/debug_log';
import { DateUtil } from '../../common/utils/date_util';
import { DownloadImageUtil } from '../../common/utils/download_image_util';
import { NavigatorUtil } from '../../common/utils/navigator_util';
import { ReminderUtil } from '../../common/utils/reminder_util';
import { whenIdle } from '../../common/utils/scheduling';
import {
  type CreationAction,
  CreationCompareButton,
  CreationMadeFromList,
  CreationRerollButton,
  CreationSeed,
  CreationUpscaleActions,
  canCompare,
  comparablePictures,
} from '../../components/creation/creation_details_actions';
import { CreationDetailsAdvancedOperate } from '../../components/creation/creation_details_advanced_operate';
import { CreationDetailsDesc } from '../../components/creation/creation_details_desc';
import { CreationId } from '../../components/creation/creation_details_id';
import { CreationDetailsImage, PageController } from '../../components/creation/creation_details_image';
import { CreationDetailsInfo } from '../../components/creation/creation_details_info';
import { CreationDetailsOperateBottom } from '../../components/creation/creation_details_operate_bottom';
import { PageHeader } from '../../components/page_header';
import { WaveSpinner } from '../../components/wave_spinner';
import { currentL10n } from '../../l10n/app_localizations';
import { AdvancedOperateType } from '../../models/entry/enums';
import { appVisibility } from '../../platform/app_visibility';
import { dialogs } from '../../platform/dialogs';
import { toast } from '../../platform/toast';
import { creationPageState } from '../../states/creation_page_state';
import { creationWatcher, noticeOf } from '../../states/creation_watcher';
import { getCurrentLanguage } from '../../states/language_state';
import { useL10n } from '../../states/use_l10n';
import { userInfoState } from '../../states/user_info_state';
import { createDetailsPoller, POLL_INTERVAL_MS } from './creation_details_poller';
import { downloadUrl, tipsReview, upscaleEnabled, variationEnabled } from './creation_details_state';
import '../../components/creation/creation_details.css';

/**
 * The validity the variation block's title states. It is always 24 hours, unlike the upscale block's,
 * which shows the record's own `subPicAvailableHours`: the two titles are meant to differ.
 */
const VARIATION_TERM_HOURS = 24;

/** Most the reload of the user record waits for an idle main thread after the end. */
const USER_RELOAD_IDLE_MS = 1500;

/** The page's poller, followed in React: answers are drawn in a transition, so redrawing the page
 * for one (the finished grid above all) yields to the browser instead of running as one long task. */
function useCreationDetails(recordId: number) {
  const [poller] = useState(() => {
    const created = createDetailsPoller({
      follow: followMjGenerate(recordId, getCurrentLanguage(), POLL_INTERVAL_MS),
      onSettled: () => {
        // The tasks left today are shown on the Creation tab, under this page: the reload of the
        // user record need not share the main thread with the drawing of the finished grid.
        whenIdle(() => void userInfoState.loadUserInfo(), USER_RELOAD_IDLE_MS);
        const { record, settings } = created.getSnapshot();
        if (record !== null)
          creationWatcher.settledOnPage(noticeOf(recordId, record), appVisibility.isVisible());
        // A description that can only be refused again is no use in the history.
        const grid = record?.subPicList.find((pic) => pic.picPos === 0 && !pic.sourcePicFlag);
        if (grid?.failureRepeats && settings !== null) creationPageState.forgetRefused(settings);
      },
      onLoaded: () => void tipsReview(),
    });
    return created;
  });
  const [view, setView] = useState(poller.getSnapshot);
  const controller = useRef(new PageController()).current;

  useEffect(() => {
    const unsubscribe = poller.subscribe((urgent) => {
      const next = poller.getSnapshot();
      if (urgent) setView(next);
      else startTransition(() => setView(next));
    });
    // While this page is on screen it follows the creation; the shared watcher leaves it alone.
    const release = creationWatcher.showing(recordId);
    poller.start();
    return () => {
      release();
      unsubscribe();
      poller.stop();
      controller.dispose();
    };
  }, [poller, controller, recordId]);

  // Moves once the redrawn viewer has its new slides.
  const { jump } = view;
  useEffect(() => {
    if (jump === null) return;
    const frame = requestAnimationFrame(() => controller.moveTo(jump.index));
    return () => cancelAnimationFrame(frame);
  }, [jump, controller]);

  return { view, controller, poller };
}

/** The page of one creation; closed after a deletion it answers "remove". */
export function CreationDetailsPage({ recordId }: { recordId: number }) {
  const l10n = useL10n();
  const { view, controller, poller } = useCreationDetails(recordId);
  const shownUrl = useRef('');
  // The slide on screen, for the actions offered below its picture.
  const [shown, setShown] = useState(0);
  const { loading, record, settings, flags } = view;

  // Set on the tap itself: the loading toast's touch-blocking layer comes a moment later, so a
  // second tap in between would send a second request or open a second page.
  const operating = useRef(false);
  const operateOnce = (operate: () => Promise<unknown>) => {
    if (operating.current) return;
    operating.current = true;
    void operate().finally(() => {
      operating.current = false;
    });
  };

  const getLargeImages = (position: number) =>
    userInfoState.generateNow((done) => {
      operateOnce(async () => {
        ReminderUtil.showLoading();
        try {
          await mjGenerateUpsample(recordId, position, newIdempotencyKey());
          poller.setJumpTarget(position);
          toast.success(currentL10n().creationLargeImagesSuccessTips);
          poller.updateFlags((current) => ({
            ...current,
            upscaleExists: current.upscaleExists.map((exists, index) => exists || index === position - 1),
          }));
          void poller.reload();
        } catch (error) {
          debugLogError('生成图片失败：', error);
        } finally {
          done();
        }
      });
    });

  /** Makes a new creation from this one (a variation, an action) and opens it. */
  const openMade = (make: () => Promise<number>, made: (newId: number) => void) =>
    userInfoState.generateNow((done) => {
      operateOnce(async () => {
        ReminderUtil.showLoading();
        let opened: Promise<unknown> | undefined;
        try {
          const newId = await make();
          made(newId);
          ReminderUtil.closeLoading();
          opened = NavigatorUtil.open('creationDetails', { recordId: newId });
        } catch (error) {
          debugLogError('生成图片失败：', error);
        } finally {
          done();
        }
        // Until the new page is closed again, a tap while it slides in opens nothing more.
        await opened;
      });
    });

  const transformGeneration = (position: number) =>
    openMade(
      () => mjGenerateVariation(recordId, position, DateUtil.nowTime(), newIdempotencyKey()),
      (newId) =>
        poller.updateFlags((current) => ({
          ...current,
          variationIds: current.variationIds.map((id, index) => (index === position ? newId : id)),
        })),
    );

  // The source lists the new creation once it has loaded again.
  const makeBy = (action: CreationAction, position: number) =>
    openMade(
      () => mjGenerateAction(recordId, position, action, DateUtil.nowTime(), newIdempotencyKey()),
      () => void poller.reload(),
    );

  const openVariation = (position: number, enabled: boolean) => {
    if (!enabled) return;
    const existing = flags.variationIds[position];
    if (existing !== undefined)
      operateOnce(() => NavigatorUtil.open('creationDetails', { recordId: existing }));
    else transformGeneration(position);
  };

  const download = () => {
    // The latest record: a new sample does not redraw the page, so its own may be an older one.
    const url = downloadUrl(shownUrl.current, poller.getSnapshot().record);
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
  const compare = () => {
    const current = poller.getSnapshot().record;
    if (current === null) return;
    const texts = currentL10n();
    void import('../../components/compare_viewer').then(({ openCompareViewer }) =>
      openCompareViewer({
        pictures: comparablePictures(
          texts,
          current.subPicList.map((_, index) => poller.pictures.at(index)),
        ),
        title: texts.creationCompare,
        closeText: texts.creationCompareClose,
      }),
    );
  };

  const all = {
    getLargeImages,
    openVariation,
    makeBy,
    compare,
    download,
    remove,
    settings,
    operateOnce,
  };
  const handlers = useRef(all);
  handlers.current = all;
  const callbacks = useMemo(
    () => ({
      onShown: (url: string, index: number) => {
        shownUrl.current = url;
        setShown(index);
      },
      onAction: (action: CreationAction, position: number) => handlers.current.makeBy(action, position),
      onReroll: () => handlers.current.makeBy('reroll', 0),
      onCompare: () => handlers.current.compare(),
      onOpenMade: (id: number) =>
        handlers.current.operateOnce(() => NavigatorUtil.open('creationDetails', { recordId: id })),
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
      onChangeDescription: () => {
        const current = handlers.current.settings;
        if (current !== null) creationPageState.changeDescription(current);
      },
      onTryAgain: () => {
        const current = handlers.current.settings;
        if (current === null) return;
        userInfoState.generateNow((done) => {
          handlers.current.operateOnce(() => creationPageState.tryAgain(current, done));
        });
      },
    }),
    [],
  );
  const upscaleButtons = useMemo(() => upscaleEnabled(flags), [flags]);
  const variationButtons = useMemo(() => variationEnabled(flags), [flags]);
  const subPicList = record?.subPicList;
  const comparable = useMemo(() => subPicList !== undefined && canCompare(subPicList), [subPicList]);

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
    // Only a backend that answers the actions' fields offers them.
    const actionsOn = record.offersActions && flags.subPicAvailable;
    return (
      <div className="creation-details-body">
        <CreationDetailsImage
          count={record.subPicList.length}
          pictures={poller.pictures}
          controller={controller}
          onShown={callbacks.onShown}
          onTryAgain={callbacks.onTryAgain}
          onChangeDescription={callbacks.onChangeDescription}
        />
        {record.offersActions && comparable && (
          <CreationCompareButton l10n={l10n} onTap={callbacks.onCompare} />
        )}
        {flags.showUpscale && (
          <CreationDetailsAdvancedOperate
            title={`${l10n.creationLargeImages}${l10n.creationAdvancedOperateTerm(record.subPicAvailableHours)}`}
            enabled={upscaleButtons}
            type={AdvancedOperateType.U}
            onTap={callbacks.onUpscale}
          />
        )}
        {flags.showVariation && (
          <CreationDetailsAdvancedOperate
            title={`${l10n.creationTransformGeneration}${l10n.creationAdvancedOperateTerm(VARIATION_TERM_HOURS)}`}
            enabled={variationButtons}
            type={AdvancedOperateType.V}
            onTap={callbacks.onVariation}
          />
        )}
        {flags.showVariation && actionsOn && <CreationRerollButton l10n={l10n} onTap={callbacks.onReroll} />}
        {actionsOn && (
          <CreationUpscaleActions
            l10n={l10n}
            pictures={poller.pictures}
            index={shown}
            onAction={callbacks.onAction}
          />
        )}
        {record.offersActions && (
          <CreationMadeFromList l10n={l10n} made={record.vPicList} onOpen={callbacks.onOpenMade} />
        )}
        <CreationDetailsDesc desc={settings.picDesc} />
        <CreationDetailsInfo data={settings} />
        <CreationSeed l10n={l10n} seed={record.seed} />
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
