// The Material icons the app draws, by the names its screens and data use. Each is one SVG file,
// emitted as its own asset and fetched only when shown; a name missing here draws the fallback glyph.
import i_account_box from '@material-symbols/svg-400/outlined/account_box-fill.svg?no-inline';
import i_account_tree_outlined from '@material-symbols/svg-400/outlined/account_tree.svg?no-inline';
import i_add_box from '@material-symbols/svg-400/outlined/add_box-fill.svg?no-inline';
import i_add_comment_outlined from '@material-symbols/svg-400/outlined/add_comment.svg?no-inline';
import i_add from '@material-symbols/svg-400/outlined/add-fill.svg?no-inline';
import i_analytics from '@material-symbols/svg-400/outlined/analytics-fill.svg?no-inline';
import i_archive_outlined from '@material-symbols/svg-400/outlined/archive.svg?no-inline';
import i_arrow_back from '@material-symbols/svg-400/outlined/arrow_back-fill.svg?no-inline';
import i_arrow_downward from '@material-symbols/svg-400/outlined/arrow_downward-fill.svg?no-inline';
import i_arrow_drop_down from '@material-symbols/svg-400/outlined/arrow_drop_down-fill.svg?no-inline';
import i_arrow_right from '@material-symbols/svg-400/outlined/arrow_right-fill.svg?no-inline';
import i_article_outlined from '@material-symbols/svg-400/outlined/article.svg?no-inline';
import i_assignment from '@material-symbols/svg-400/outlined/assignment-fill.svg?no-inline';
import i_assistant from '@material-symbols/svg-400/outlined/assistant_navigation-fill.svg?no-inline';
import i_auto_stories_outlined from '@material-symbols/svg-400/outlined/auto_stories.svg?no-inline';
import i_auto_mode_outlined from '@material-symbols/svg-400/outlined/autorenew.svg?no-inline';
import i_biotech_outlined from '@material-symbols/svg-400/outlined/biotech.svg?no-inline';
import i_biotech from '@material-symbols/svg-400/outlined/biotech-fill.svg?no-inline';
import i_block from '@material-symbols/svg-400/outlined/block-fill.svg?no-inline';
import i_bug_report_outlined from '@material-symbols/svg-400/outlined/bug_report.svg?no-inline';
import i_build from '@material-symbols/svg-400/outlined/build-fill.svg?no-inline';
import i_cached from '@material-symbols/svg-400/outlined/cached-fill.svg?no-inline';
import i_calculate_outlined from '@material-symbols/svg-400/outlined/calculate.svg?no-inline';
import i_calendar_today from '@material-symbols/svg-400/outlined/calendar_today-fill.svg?no-inline';
import i_call_split from '@material-symbols/svg-400/outlined/call_split-fill.svg?no-inline';
import i_cancel_outlined from '@material-symbols/svg-400/outlined/cancel.svg?no-inline';
import i_chat_bubble_outline from '@material-symbols/svg-400/outlined/chat_bubble.svg?no-inline';
import i_check_circle_outline from '@material-symbols/svg-400/outlined/check_circle.svg?no-inline';
import i_check_circle_outlined from '@material-symbols/svg-400/outlined/check_circle.svg?no-inline';
import i_check_circle from '@material-symbols/svg-400/outlined/check_circle-fill.svg?no-inline';
import i_check from '@material-symbols/svg-400/outlined/check-fill.svg?no-inline';
import i_checklist from '@material-symbols/svg-400/outlined/checklist-fill.svg?no-inline';
import i_chevron_right from '@material-symbols/svg-400/outlined/chevron_right-fill.svg?no-inline';
import i_circle from '@material-symbols/svg-400/outlined/circle-fill.svg?no-inline';
import i_cleaning_services from '@material-symbols/svg-400/outlined/cleaning_services-fill.svg?no-inline';
import i_close from '@material-symbols/svg-400/outlined/close-fill.svg?no-inline';
import i_cloud_off from '@material-symbols/svg-400/outlined/cloud_off-fill.svg?no-inline';
import i_cloud_upload from '@material-symbols/svg-400/outlined/cloud_upload-fill.svg?no-inline';
import i_cloud from '@material-symbols/svg-400/outlined/cloud-fill.svg?no-inline';
import i_code from '@material-symbols/svg-400/outlined/code-fill.svg?no-inline';
import i_commit from '@material-symbols/svg-400/outlined/commit-fill.svg?no-inline';
import i_compare_arrows from '@material-symbols/svg-400/outlined/compare_arrows-fill.svg?no-inline';
import i_content_copy from '@material-symbols/svg-400/outlined/content_copy-fill.svg?no-inline';
import i_coronavirus_outlined from '@material-symbols/svg-400/outlined/coronavirus.svg?no-inline';
import i_delete_outline from '@material-symbols/svg-400/outlined/delete.svg?no-inline';
import i_delete_forever from '@material-symbols/svg-400/outlined/delete_forever-fill.svg?no-inline';
import i_delete_sweep_outlined from '@material-symbols/svg-400/outlined/delete_sweep.svg?no-inline';
import i_delete_sweep from '@material-symbols/svg-400/outlined/delete_sweep-fill.svg?no-inline';
import i_description_outlined from '@material-symbols/svg-400/outlined/description.svg?no-inline';
import i_description from '@material-symbols/svg-400/outlined/description-fill.svg?no-inline';
import i_desktop_windows from '@material-symbols/svg-400/outlined/desktop_windows-fill.svg?no-inline';
import i_devices from '@material-symbols/svg-400/outlined/devices-fill.svg?no-inline';
import i_difference_outlined from '@material-symbols/svg-400/outlined/difference.svg?no-inline';
import i_directions_bike_outlined from '@material-symbols/svg-400/outlined/directions_bike.svg?no-inline';
import i_download from '@material-symbols/svg-400/outlined/download-fill.svg?no-inline';
import i_drafts from '@material-symbols/svg-400/outlined/drafts-fill.svg?no-inline';
import i_drag_indicator from '@material-symbols/svg-400/outlined/drag_indicator-fill.svg?no-inline';
import i_create_outlined from '@material-symbols/svg-400/outlined/edit.svg?no-inline';
import i_edit_outlined from '@material-symbols/svg-400/outlined/edit.svg?no-inline';
import i_edit_note from '@material-symbols/svg-400/outlined/edit_note-fill.svg?no-inline';
import i_error_outline from '@material-symbols/svg-400/outlined/error.svg?no-inline';
import i_error from '@material-symbols/svg-400/outlined/error-fill.svg?no-inline';
import i_event_available from '@material-symbols/svg-400/outlined/event_available-fill.svg?no-inline';
import i_extension from '@material-symbols/svg-400/outlined/extension-fill.svg?no-inline';
import i_fact_check_outlined from '@material-symbols/svg-400/outlined/fact_check.svg?no-inline';
import i_favorite_border from '@material-symbols/svg-400/outlined/favorite.svg?no-inline';
import i_female from '@material-symbols/svg-400/outlined/female-fill.svg?no-inline';
import i_filter_alt_off from '@material-symbols/svg-400/outlined/filter_alt_off-fill.svg?no-inline';
import i_filter_alt from '@material-symbols/svg-400/outlined/filter_alt-fill.svg?no-inline';
import i_flag from '@material-symbols/svg-400/outlined/flag-fill.svg?no-inline';
import i_folder_open_outlined from '@material-symbols/svg-400/outlined/folder_open.svg?no-inline';
import i_forest_outlined from '@material-symbols/svg-400/outlined/forest.svg?no-inline';
import i_fork_right from '@material-symbols/svg-400/outlined/fork_right-fill.svg?no-inline';
import i_format_quote from '@material-symbols/svg-400/outlined/format_quote-fill.svg?no-inline';
import i_grass_outlined from '@material-symbols/svg-400/outlined/grass.svg?no-inline';
import i_grid_view from '@material-symbols/svg-400/outlined/grid_view-fill.svg?no-inline';
import i_people_outline from '@material-symbols/svg-400/outlined/group.svg?no-inline';
import i_groups from '@material-symbols/svg-400/outlined/groups-fill.svg?no-inline';
import i_healing_outlined from '@material-symbols/svg-400/outlined/healing.svg?no-inline';
import i_health_and_safety_outlined from '@material-symbols/svg-400/outlined/health_and_safety.svg?no-inline';
import i_help from '@material-symbols/svg-400/outlined/help.svg?no-inline';
import i_help_outline from '@material-symbols/svg-400/outlined/help.svg?no-inline';
import fallback from '@material-symbols/svg-400/outlined/help.svg?no-inline';
import i_history from '@material-symbols/svg-400/outlined/history-fill.svg?no-inline';
import i_home_outlined from '@material-symbols/svg-400/outlined/home.svg?no-inline';
import i_home_work from '@material-symbols/svg-400/outlined/home_work-fill.svg?no-inline';
import i_hub from '@material-symbols/svg-400/outlined/hub-fill.svg?no-inline';
import i_inbox from '@material-symbols/svg-400/outlined/inbox-fill.svg?no-inline';
import i_info from '@material-symbols/svg-400/outlined/info-fill.svg?no-inline';
import i_insert_chart_outlined from '@material-symbols/svg-400/outlined/insert_chart.svg?no-inline';
import i_inventory_2_outlined from '@material-symbols/svg-400/outlined/inventory_2.svg?no-inline';
import i_expand_more from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?no-inline';
import i_expand_less from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?no-inline';
import i_keyboard_double_arrow_up from '@material-symbols/svg-400/outlined/keyboard_double_arrow_up-fill.svg?no-inline';
import i_language from '@material-symbols/svg-400/outlined/language-fill.svg?no-inline';
import i_layers_clear from '@material-symbols/svg-400/outlined/layers_clear-fill.svg?no-inline';
import i_layers from '@material-symbols/svg-400/outlined/layers-fill.svg?no-inline';
import i_local_fire_department from '@material-symbols/svg-400/outlined/local_fire_department-fill.svg?no-inline';
import i_local_hospital from '@material-symbols/svg-400/outlined/local_hospital-fill.svg?no-inline';
import i_location_searching from '@material-symbols/svg-400/outlined/location_searching-fill.svg?no-inline';
import i_lock from '@material-symbols/svg-400/outlined/lock-fill.svg?no-inline';
import i_male from '@material-symbols/svg-400/outlined/male-fill.svg?no-inline';
import i_manage_search from '@material-symbols/svg-400/outlined/manage_search-fill.svg?no-inline';
import i_map from '@material-symbols/svg-400/outlined/map-fill.svg?no-inline';
import i_medical_information_outlined from '@material-symbols/svg-400/outlined/medical_information.svg?no-inline';
import i_medical_information from '@material-symbols/svg-400/outlined/medical_information-fill.svg?no-inline';
import i_medical_services_outlined from '@material-symbols/svg-400/outlined/medical_services.svg?no-inline';
import i_medical_services from '@material-symbols/svg-400/outlined/medical_services-fill.svg?no-inline';
import i_mic_none from '@material-symbols/svg-400/outlined/mic.svg?no-inline';
import i_mic from '@material-symbols/svg-400/outlined/mic-fill.svg?no-inline';
import i_mobile_landscape from '@material-symbols/svg-400/outlined/mobile_landscape-fill.svg?no-inline';
import i_mobile from '@material-symbols/svg-400/outlined/mobile-fill.svg?no-inline';
import i_model_training from '@material-symbols/svg-400/outlined/model_training-fill.svg?no-inline';
import i_monitor_heart_outlined from '@material-symbols/svg-400/outlined/monitor_heart.svg?no-inline';
import i_music_video_outlined from '@material-symbols/svg-400/outlined/music_video.svg?no-inline';
import i_note_add_outlined from '@material-symbols/svg-400/outlined/note_add.svg?no-inline';
import i_open_in_new from '@material-symbols/svg-400/outlined/open_in_new-fill.svg?no-inline';
import i_pause from '@material-symbols/svg-400/outlined/pause-fill.svg?no-inline';
import i_person_outline from '@material-symbols/svg-400/outlined/person.svg?no-inline';
import i_location_history from '@material-symbols/svg-400/outlined/person_pin_circle-fill.svg?no-inline';
import i_person from '@material-symbols/svg-400/outlined/person-fill.svg?no-inline';
import i_play_arrow from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?no-inline';
import i_play_circle_outline from '@material-symbols/svg-400/outlined/play_circle.svg?no-inline';
import i_playlist_add_check_circle_outlined from '@material-symbols/svg-400/outlined/playlist_add_check_circle.svg?no-inline';
import i_policy from '@material-symbols/svg-400/outlined/policy-fill.svg?no-inline';
import i_power from '@material-symbols/svg-400/outlined/power-fill.svg?no-inline';
import i_psychology_outlined from '@material-symbols/svg-400/outlined/psychology.svg?no-inline';
import i_psychology_alt_outlined from '@material-symbols/svg-400/outlined/psychology_alt.svg?no-inline';
import i_psychology_alt from '@material-symbols/svg-400/outlined/psychology_alt-fill.svg?no-inline';
import i_psychology from '@material-symbols/svg-400/outlined/psychology-fill.svg?no-inline';
import i_publish from '@material-symbols/svg-400/outlined/publish-fill.svg?no-inline';
import i_query_stats_outlined from '@material-symbols/svg-400/outlined/query_stats.svg?no-inline';
import i_radio_button_checked from '@material-symbols/svg-400/outlined/radio_button_checked-fill.svg?no-inline';
import i_radio_button_off from '@material-symbols/svg-400/outlined/radio_button_unchecked-fill.svg?no-inline';
import i_redo from '@material-symbols/svg-400/outlined/redo-fill.svg?no-inline';
import i_refresh from '@material-symbols/svg-400/outlined/refresh-fill.svg?no-inline';
import i_report from '@material-symbols/svg-400/outlined/report-fill.svg?no-inline';
import i_restart_alt from '@material-symbols/svg-400/outlined/restart_alt-fill.svg?no-inline';
import i_rocket_launch from '@material-symbols/svg-400/outlined/rocket_launch-fill.svg?no-inline';
import i_route from '@material-symbols/svg-400/outlined/route-fill.svg?no-inline';
import i_rule from '@material-symbols/svg-400/outlined/rule-fill.svg?no-inline';
import i_save from '@material-symbols/svg-400/outlined/save-fill.svg?no-inline';
import i_schedule from '@material-symbols/svg-400/outlined/schedule-fill.svg?no-inline';
import i_school from '@material-symbols/svg-400/outlined/school-fill.svg?no-inline';
import i_science from '@material-symbols/svg-400/outlined/science-fill.svg?no-inline';
import i_insights from '@material-symbols/svg-400/outlined/search_insights.svg?no-inline';
import i_search from '@material-symbols/svg-400/outlined/search-fill.svg?no-inline';
import i_self_improvement_outlined from '@material-symbols/svg-400/outlined/self_improvement.svg?no-inline';
import i_sell from '@material-symbols/svg-400/outlined/sell-fill.svg?no-inline';
import i_skip_next from '@material-symbols/svg-400/outlined/skip_next-fill.svg?no-inline';
import i_smart_toy_outlined from '@material-symbols/svg-400/outlined/smart_toy.svg?no-inline';
import i_smart_toy from '@material-symbols/svg-400/outlined/smart_toy-fill.svg?no-inline';
import i_soap_outlined from '@material-symbols/svg-400/outlined/soap.svg?no-inline';
import i_spa_outlined from '@material-symbols/svg-400/outlined/spa.svg?no-inline';
import i_speed from '@material-symbols/svg-400/outlined/speed-fill.svg?no-inline';
import i_star_border from '@material-symbols/svg-400/outlined/star.svg?no-inline';
import i_auto_awesome from '@material-symbols/svg-400/outlined/star_shine-fill.svg?no-inline';
import i_straighten from '@material-symbols/svg-400/outlined/straighten-fill.svg?no-inline';
import i_stream from '@material-symbols/svg-400/outlined/stream-fill.svg?no-inline';
import i_subdirectory_arrow_right from '@material-symbols/svg-400/outlined/subdirectory_arrow_right-fill.svg?no-inline';
import i_summarize_outlined from '@material-symbols/svg-400/outlined/summarize.svg?no-inline';
import i_summarize from '@material-symbols/svg-400/outlined/summarize-fill.svg?no-inline';
import i_supervisor_account from '@material-symbols/svg-400/outlined/supervisor_account-fill.svg?no-inline';
import i_support_agent from '@material-symbols/svg-400/outlined/support_agent-fill.svg?no-inline';
import i_swap_vert from '@material-symbols/svg-400/outlined/swap_vert-fill.svg?no-inline';
import i_task_alt from '@material-symbols/svg-400/outlined/task_alt-fill.svg?no-inline';
import i_terminal from '@material-symbols/svg-400/outlined/terminal-fill.svg?no-inline';
import i_timeline from '@material-symbols/svg-400/outlined/timeline-fill.svg?no-inline';
import i_touch_app from '@material-symbols/svg-400/outlined/touch_app-fill.svg?no-inline';
import i_travel_explore from '@material-symbols/svg-400/outlined/travel_explore-fill.svg?no-inline';
import i_tune from '@material-symbols/svg-400/outlined/tune-fill.svg?no-inline';
import i_undo from '@material-symbols/svg-400/outlined/undo-fill.svg?no-inline';
import i_upload from '@material-symbols/svg-400/outlined/upload-fill.svg?no-inline';
import i_vaccines_outlined from '@material-symbols/svg-400/outlined/vaccines.svg?no-inline';
import i_video_camera_back_outlined from '@material-symbols/svg-400/outlined/video_camera_back.svg?no-inline';
import i_remove_red_eye_outlined from '@material-symbols/svg-400/outlined/visibility.svg?no-inline';
import i_visibility_outlined from '@material-symbols/svg-400/outlined/visibility.svg?no-inline';
import i_volume_up from '@material-symbols/svg-400/outlined/volume_up-fill.svg?no-inline';
import i_auto_fix_high from '@material-symbols/svg-400/outlined/wand_stars-fill.svg?no-inline';
import i_warning_amber from '@material-symbols/svg-400/outlined/warning-fill.svg?no-inline';
import i_widgets from '@material-symbols/svg-400/outlined/widgets-fill.svg?no-inline';
import i_work_outline from '@material-symbols/svg-400/outlined/work.svg?no-inline';
import i_arrow_upward_rounded from '@material-symbols/svg-400/rounded/arrow_upward-fill.svg?no-inline';
import i_keyboard_rounded from '@material-symbols/svg-400/rounded/keyboard-fill.svg?no-inline';
import i_local_florist_rounded from '@material-symbols/svg-400/rounded/local_florist.svg?no-inline';
import i_warning_amber_rounded from '@material-symbols/svg-400/rounded/warning-fill.svg?no-inline';

/** The icon drawn for a name this app has no file for. */
export const fallbackMaterialIconFile: string = fallback;

import i_account_circle from '@material-symbols/svg-400/outlined/account_circle-fill.svg?no-inline';
import i_add_circle_outline from '@material-symbols/svg-400/outlined/add_circle.svg?no-inline';
import i_add_circle from '@material-symbols/svg-400/outlined/add_circle.svg?no-inline';
import i_arrow_circle_up from '@material-symbols/svg-400/outlined/arrow_circle_up.svg?no-inline';
import i_arrow_forward from '@material-symbols/svg-400/outlined/arrow_forward.svg?no-inline';
import i_audio_file from '@material-symbols/svg-400/outlined/audio_file-fill.svg?no-inline';
import i_broken_image from '@material-symbols/svg-400/outlined/broken_image-fill.svg?no-inline';
import i_cancel from '@material-symbols/svg-400/outlined/cancel.svg?no-inline';
import i_cloud_download from '@material-symbols/svg-400/outlined/cloud_download.svg?no-inline';
import i_compare from '@material-symbols/svg-400/outlined/compare.svg?no-inline';
import i_dashboard from '@material-symbols/svg-400/outlined/dashboard.svg?no-inline';
import i_remove_circle_outline from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?no-inline';
/** Address of the SVG file of each Material icon name. */
import i_folder from '@material-symbols/svg-400/outlined/folder.svg?no-inline';
import i_folder_open from '@material-symbols/svg-400/outlined/folder_open.svg?no-inline';
import i_folder_shared from '@material-symbols/svg-400/outlined/folder_shared.svg?no-inline';
import i_home_repair_service from '@material-symbols/svg-400/outlined/home_repair_service-fill.svg?no-inline';
import i_hourglass_empty from '@material-symbols/svg-400/outlined/hourglass.svg?no-inline';
import i_hourglass from '@material-symbols/svg-400/outlined/hourglass.svg?no-inline';
import i_image from '@material-symbols/svg-400/outlined/image-fill.svg?no-inline';
import i_info_outline from '@material-symbols/svg-400/outlined/info.svg?no-inline';
import i_library_books from '@material-symbols/svg-400/outlined/library_books-fill.svg?no-inline';
import i_lightbulb from '@material-symbols/svg-400/outlined/lightbulb.svg?no-inline';
import i_link from '@material-symbols/svg-400/outlined/link.svg?no-inline';
import i_menu_book from '@material-symbols/svg-400/outlined/menu_book.svg?no-inline';
import i_more_vert from '@material-symbols/svg-400/outlined/more_vert.svg?no-inline';
import i_pending_actions from '@material-symbols/svg-400/outlined/pending_actions.svg?no-inline';
import i_picture_as_pdf from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?no-inline';
import i_quiz from '@material-symbols/svg-400/outlined/quiz-fill.svg?no-inline';
import i_radio_button_unchecked from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?no-inline';
import i_rate_review from '@material-symbols/svg-400/outlined/rate_review.svg?no-inline';
import i_send from '@material-symbols/svg-400/outlined/send-fill.svg?no-inline';
import i_storage from '@material-symbols/svg-400/outlined/storage.svg?no-inline';
import i_sync from '@material-symbols/svg-400/outlined/sync.svg?no-inline';
import i_verified from '@material-symbols/svg-400/outlined/verified.svg?no-inline';
import i_video_library from '@material-symbols/svg-400/outlined/video_library-fill.svg?no-inline';

/**
 * Address of the SVG file for each icon name, read by `materialIconFile`. A new icon needs both an
 * import and an entry here, since an import alone leaves its name on the fallback. Keys are the
 * app's own names and need not match the file: `expand_more` draws `keyboard_arrow_down.svg`, and
 * `lightbulb_outline` shares the import of `lightbulb`. The suffix does not settle the style
 * either, as `add_circle` and `add_circle_outline` both use the unfilled drawing. The
 * `Record<string, string>` type accepts any string as a key, so a misspelt name passes the
 * compiler and shows up only at lookup.
 */
export const materialIconFiles: Readonly<Record<string, string>> = {
  account_box: i_account_box,
  account_tree_outlined: i_account_tree_outlined,
  add: i_add,
  add_box: i_add_box,
  analytics: i_analytics,
  arrow_back: i_arrow_back,
  archive_outlined: i_archive_outlined,
  arrow_downward: i_arrow_downward,
  arrow_drop_down: i_arrow_drop_down,
  arrow_right: i_arrow_right,
  arrow_upward_rounded: i_arrow_upward_rounded,
  article_outlined: i_article_outlined,
  assignment: i_assignment,
  assistant: i_assistant,
  auto_awesome: i_auto_awesome,
  auto_fix_high: i_auto_fix_high,
  auto_mode_outlined: i_auto_mode_outlined,
  auto_stories_outlined: i_auto_stories_outlined,
  biotech: i_biotech,
  block: i_block,
  build: i_build,
  cached: i_cached,
  calculate_outlined: i_calculate_outlined,
  calendar_today: i_calendar_today,
  call_split: i_call_split,
  cancel_outlined: i_cancel_outlined,
  chat_bubble_outline: i_chat_bubble_outline,
  check: i_check,
  check_circle: i_check_circle,
  check_circle_outline: i_check_circle_outline,
  check_circle_outlined: i_check_circle_outlined,
  checklist: i_checklist,
  chevron_right: i_chevron_right,
  circle: i_circle,
  cleaning_services: i_cleaning_services,
  close: i_close,
  delete_forever: i_delete_forever,
  cloud: i_cloud,
  cloud_off: i_cloud_off,
  code: i_code,
  commit: i_commit,
  compare_arrows: i_compare_arrows,
  content_copy: i_content_copy,
  create_outlined: i_create_outlined,
  delete_outline: i_delete_outline,
  description: i_description,
  description_outlined: i_description_outlined,
  difference_outlined: i_difference_outlined,
  download: i_download,
  drag_indicator: i_drag_indicator,
  edit_note: i_edit_note,
  edit_outlined: i_edit_outlined,
  error: i_error,
  error_outline: i_error_outline,
  event_available: i_event_available,
  expand_less: i_expand_less,
  expand_more: i_expand_more,
  extension: i_extension,
  fact_check_outlined: i_fact_check_outlined,
  female: i_female,
  filter_alt: i_filter_alt,
  filter_alt_off: i_filter_alt_off,
  flag: i_flag,
  folder: i_folder,
  folder_open_outlined: i_folder_open_outlined,
  format_quote: i_format_quote,
  grid_view: i_grid_view,
  groups: i_groups,
  help: i_help,
  help_outline: i_help_outline,
  history: i_history,
  home_work: i_home_work,
  hub: i_hub,
  inbox: i_inbox,
  info: i_info,
  insert_chart_outlined: i_insert_chart_outlined,
  insights: i_insights,
  inventory_2_outlined: i_inventory_2_outlined,
  keyboard_double_arrow_up: i_keyboard_double_arrow_up,
  keyboard_rounded: i_keyboard_rounded,
  language: i_language,
  layers: i_layers,
  layers_clear: i_layers_clear,
  local_fire_department: i_local_fire_department,
  local_hospital: i_local_hospital,
  location_history: i_location_history,
  location_searching: i_location_searching,
  lock: i_lock,
  male: i_male,
  manage_search: i_manage_search,
  map: i_map,
  medical_information: i_medical_information,
  mic: i_mic,
  mic_none: i_mic_none,
  mobile: i_mobile,
  mobile_landscape: i_mobile_landscape,
  model_training: i_model_training,
  note_add_outlined: i_note_add_outlined,
  pause: i_pause,
  pending_actions: i_pending_actions,
  person: i_person,
  person_outline: i_person_outline,
  picture_as_pdf: i_picture_as_pdf,
  play_arrow: i_play_arrow,
  play_circle_outline: i_play_circle_outline,
  playlist_add_check_circle_outlined: i_playlist_add_check_circle_outlined,
  policy: i_policy,
  power: i_power,
  psychology: i_psychology,
  psychology_alt: i_psychology_alt,
  psychology_outlined: i_psychology_outlined,
  publish: i_publish,
  query_stats_outlined: i_query_stats_outlined,
  radio_button_checked: i_radio_button_checked,
  radio_button_off: i_radio_button_off,
  refresh: i_refresh,
  remove_red_eye_outlined: i_remove_red_eye_outlined,
  report: i_report,
  restart_alt: i_restart_alt,
  rocket_launch: i_rocket_launch,
  route: i_route,
  rule: i_rule,
  save: i_save,
  school: i_school,
  science: i_science,
  search: i_search,
  smart_toy: i_smart_toy,
  smart_toy_outlined: i_smart_toy_outlined,
  straighten: i_straighten,
  stream: i_stream,
  subdirectory_arrow_right: i_subdirectory_arrow_right,
  summarize: i_summarize,
  supervisor_account: i_supervisor_account,
  support_agent: i_support_agent,
  swap_vert: i_swap_vert,
  task_alt: i_task_alt,
  terminal: i_terminal,
  timeline: i_timeline,
  touch_app: i_touch_app,
  travel_explore: i_travel_explore,
  tune: i_tune,
  upload: i_upload,
  visibility_outlined: i_visibility_outlined,
  volume_up: i_volume_up,
  warning_amber: i_warning_amber,
  warning_amber_rounded: i_warning_amber_rounded,
  widgets: i_widgets,
  work_outline: i_work_outline,
  home_outlined: i_home_outlined,
  favorite_border: i_favorite_border,
  psychology_alt_outlined: i_psychology_alt_outlined,
  health_and_safety_outlined: i_health_and_safety_outlined,
  monitor_heart_outlined: i_monitor_heart_outlined,
  self_improvement_outlined: i_self_improvement_outlined,
  medical_information_outlined: i_medical_information_outlined,
  biotech_outlined: i_biotech_outlined,
  vaccines_outlined: i_vaccines_outlined,
  coronavirus_outlined: i_coronavirus_outlined,
  healing_outlined: i_healing_outlined,
  soap_outlined: i_soap_outlined,
  directions_bike_outlined: i_directions_bike_outlined,
  spa_outlined: i_spa_outlined,
  local_florist_rounded: i_local_florist_rounded,
  grass_outlined: i_grass_outlined,
  forest_outlined: i_forest_outlined,
  people_outline: i_people_outline,
  summarize_outlined: i_summarize_outlined,
  add_comment_outlined: i_add_comment_outlined,
  delete_sweep_outlined: i_delete_sweep_outlined,
  music_video_outlined: i_music_video_outlined,
  video_camera_back_outlined: i_video_camera_back_outlined,
  medical_services_outlined: i_medical_services_outlined,
  // Harness detail: policy editor and release centre.
  compare: i_compare,
  info_outline: i_info_outline,
  more_vert: i_more_vert,
  verified: i_verified,
  send: i_send,
  // The harness release centre and language cloning.
  devices: i_devices,
  speed: i_speed,
  sell: i_sell,
  schedule: i_schedule,
  open_in_new: i_open_in_new,
  skip_next: i_skip_next,
  drafts: i_drafts,
  // The install preflight's action icons.
  add_circle_outline: i_add_circle_outline,
  arrow_circle_up: i_arrow_circle_up,
  hourglass_empty: i_hourglass_empty,
  remove_circle_outline: i_remove_circle_outline,
  // The suite import wizard.
  link: i_link,
  folder_open: i_folder_open,
  arrow_forward: i_arrow_forward,
  add_circle: i_add_circle,
  radio_button_unchecked: i_radio_button_unchecked,
  dashboard: i_dashboard,
  menu_book: i_menu_book,
  lightbulb: i_lightbulb,
  // Knowledge-library workbench page.
  rate_review: i_rate_review,
  sync: i_sync,
  cancel: i_cancel,
  hourglass: i_hourglass,
  storage: i_storage,
  folder_shared: i_folder_shared,
  // Resource library page.
  library_books: i_library_books,
  image: i_image,
  video_library: i_video_library,
  audio_file: i_audio_file,
  home_repair_service: i_home_repair_service,
  quiz: i_quiz,
  broken_image: i_broken_image,
  account_circle: i_account_circle,
  // The analysis bench's subject-data sync (its sync icon is above).
  cloud_download: i_cloud_download,
  // Creative workbench page.
  desktop_windows: i_desktop_windows,
  cloud_upload: i_cloud_upload,
  fork_right: i_fork_right,
  undo: i_undo,
  redo: i_redo,
  // The chat's clear dialog and debug button, the history and consultation cards.
  delete_sweep: i_delete_sweep,
  bug_report_outlined: i_bug_report_outlined,
  medical_services: i_medical_services,
  star_border: i_star_border,
  lightbulb_outline: i_lightbulb,
};
