/*
 * Draws moments as a list of cards and opens the dialog for commenting on them. The cards hold no
 * state: they read the moment they are given and send taps to the registered
 * MomentItemWidgetModel, which handles likes, comments, deletion and the jump to a profile. The
 * comment dialog shares that model's single text controller, so the controller is cleaned before
 * each opening. The multi-line text box is exported on its own and works with whichever controller
 * it is given.
 */
import { faComment, faHeart as faHeartOutline, faTrashCan } from '@fortawesome/free-regular-svg-icons';
import { faHeart, faImage } from '@fortawesome/free-solid-svg-icons';
import { SpinLoading, TextArea } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { TextEditingController } from '../platform/text_editing_controller';
import { Get } from '../platform/registry';
import type { CommentJsonModel } from '../store/comment_json_model';
import type { MomentModel } from '../store/moment_model';
import { MomentItemWidgetModel } from '../view_models/widget/moment_item_widget_model';
import { AvatarWidget } from './avatar_widget';
import { CachedNetworkImage } from './cached_network_image';
import { runDetached } from './dialog_store';
import { enlargeImgWidget } from './enlarge_img_widget';
import { FaIcon } from './icon_font';
import { showDialogWidget } from './show_dialog_widget';
import './moments.css';

export const COMMENT_DIALOG_TITLE = '评论动态';
export const MOMENT_TEXT_HINT = '这一刻的想法....';
const LIKE_RED = '#e53935';
const ICON_BLACK = '#191919';

/** A multi-line text box (2 to 5 lines) bound to a text controller. */
export const MomentTextArea = observer(function MomentTextArea({
  controller,
  className,
  label,
}: {
  /**
   * Holds the text itself: the box shows controller.text and writes each edit back to it, and the
   * observer wrapper redraws the box when observable text changes from elsewhere.
   */
  controller: TextEditingController;
  className: string;
  label: string;
}) {
  // Links the label to the text area with an id that stays unique even when several of these boxes
  // are on the page.
  const id = useId();
  return (
    <>
      <label className="moment-text-label" htmlFor={id}>
        {label}
      </label>
      <TextArea
        id={id}
        className={className}
        placeholder={MOMENT_TEXT_HINT}
        autoSize={{ minRows: 2, maxRows: 5 }}
        value={controller.text}
        onChange={(text) => (controller.text = text)}
      />
    </>
  );
});

/** The comment box of the comment dialog. */
export function ContentTextWidget() {
  // Finds the same registered model as openCommentDialog, so the box edits the controller that was
  // cleaned just before the dialog opened.
  const model = Get.find(MomentItemWidgetModel);
  return (
    <MomentTextArea controller={model.commentController} className="moment-comment-box" label="评论内容" />
  );
}

/** The comment dialog: a new comment, or a reply to `comItem`. */
export function openCommentDialog(moment: MomentModel, comItem?: CommentJsonModel): void {
  // Serves both cases through one path: the comment button passes only the moment, while a tap on
  // an existing comment passes that comment too, and it travels on to handleComment as comItem.
  const model = Get.find(MomentItemWidgetModel);
  // Has to come before the dialog is shown: all comment dialogs edit the same controller, so a
  // draft left from one moment could otherwise turn up under another.
  model.cleanContent();
  void showDialogWidget({
    title: COMMENT_DIALOG_TITLE,
    content: <ContentTextWidget />,
    // For a new comment comItem is undefined, which is how handleComment can tell it from a reply.
    onSure: () => void model.handleComment(moment, { comItem }),
  });
}

/**
 * Stands in for a picture in two situations: a spinner while it loads, and a grey image icon with
 * a spoken title once loading has failed.
 */
function PictureState({ failed }: { failed: boolean }) {
  return (
    <span className={failed ? 'moment-picture-error' : 'moment-picture-loading'}>
      {failed ? <FaIcon icon={faImage} size={16} color="#b2b2b2" title="图片加载失败" /> : <SpinLoading />}
    </span>
  );
}

/**
 * The whole list goes to the enlarged view together with the tapped index, so tapping the second
 * of three pictures passes all three urls and 1. The index is part of the key because the same url
 * may occur twice in one moment.
 */
function MomentPictures({ urls }: { urls: readonly string[] }) {
  // A moment without pictures leaves no empty grid container in the card.
  if (urls.length === 0) return null;
  return (
    <div className="moment-pictures">
      {urls.map((url, i) => (
        <button
          type="button"
          key={`${i}_${url}`}
          className="moment-picture"
          aria-label={`查看第${i + 1}张图片`}
          onClick={() => runDetached('enlargeImgWidget', () => enlargeImgWidget(urls, i))}
        >
          <CachedNetworkImage
            url={url}
            fit="cover"
            placeholder={<PictureState failed={false} />}
            errorWidget={<PictureState failed />}
          />
        </button>
      ))}
    </div>
  );
}

/** One moment: author, text, pictures, likes, comments and the row of actions. */
export function MomentItemWidget({
  moment,
  currentUserId,
}: {
  moment: MomentModel;
  currentUserId: number | null;
}) {
  // The model must be registered before a card renders, since it is looked up during the render
  // and not on a tap.
  const model = Get.find(MomentItemWidgetModel);
  // Decides whether the delete button is drawn. With no user loaded the id is null and no card
  // counts as own; with id 7, just the moments whose userId is 7 do.
  const own = currentUserId !== null && moment.userId === currentUserId;
  return (
    <article
      className="moment-item"
      aria-label={`${moment.userName}的动态`}
      data-circle-key={moment.circleKey}
    >
      <button
        type="button"
        className="moment-avatar"
        aria-label={moment.userName}
        onClick={() => void model.goFriendInfo(moment.userId)}
      >
        <AvatarWidget imageUrl={moment.userHeadImg} width={40} height={40} />
      </button>
      <div className="moment-body">
        <div className="moment-author">{moment.userName}</div>
        {moment.content !== '' ? <div className="moment-content">{moment.content}</div> : null}
        <MomentPictures urls={moment.fileList} />
        {moment.praise.length > 0 ? (
          <div className="moment-likes" aria-label="赞">
            <FaIcon icon={faHeart} size={14} color={LIKE_RED} />
            {moment.praise.map((p, i) => (
              <span key={`${i}_${p.userId}`} className="moment-liker">
                {p.userName},
              </span>
            ))}
          </div>
        ) : null}
        {moment.comment.length > 0 ? (
          <div className="moment-comments" aria-label="评论">
            {moment.comment.map((c, i) => (
              <button
                type="button"
                key={`${i}_${c.commentId}`}
                className="moment-comment"
                onClick={() => openCommentDialog(moment, c)}
              >
                <b>{c.commentUserName}</b>
                {c.replyUserName !== '' ? (
                  <>
                    {' 回复 '}
                    <b>{c.replyUserName}</b>
                  </>
                ) : null}
                {` : ${c.content}`}
              </button>
            ))}
          </div>
        ) : null}
        <div className="moment-foot">
          <span className="moment-time">{moment.createTimeStr}</span>
          <span className="moment-actions">
            <button
              type="button"
              aria-label={moment.isPraise ? '取消点赞' : '点赞'}
              aria-pressed={moment.isPraise}
              onClick={() => void model.clickThumb(moment)}
            >
              <FaIcon
                icon={moment.isPraise ? faHeart : faHeartOutline}
                size={14}
                color={moment.isPraise ? LIKE_RED : ICON_BLACK}
              />
            </button>
            <button type="button" aria-label="评论" onClick={() => openCommentDialog(moment)}>
              <FaIcon icon={faComment} size={14} color={ICON_BLACK} />
            </button>
            {own ? (
              <button
                type="button"
                aria-label="删除"
                onClick={() => void model.deleteCircle(moment.circleId)}
              >
                <FaIcon icon={faTrashCan} size={18} color={ICON_BLACK} />
              </button>
            ) : null}
          </span>
        </div>
      </div>
    </article>
  );
}

/** The cards of a list of moments, in list order. */
export function MomentCards({
  moments,
  currentUserId,
  label,
}: {
  /**
   * The circleKey of each moment must be unique within the list, as it serves as the React key.
   */
  moments: readonly MomentModel[];
  /**
   * Null while no user is known; the cards then show no delete button.
   */
  currentUserId: number | null;
  label: string;
}) {
  // A feed is made of its cards: an empty one is no feed for assistive technology.
  const feed = moments.length > 0 ? { role: 'feed', 'aria-label': label } : {};
  return (
    <div className="moments-list" {...feed}>
      {moments.map((m) => (
        <MomentItemWidget key={m.circleKey} moment={m} currentUserId={currentUserId} />
      ))}
    </div>
  );
}
