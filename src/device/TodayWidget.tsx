import { FlexWidget, TextWidget, type WidgetTaskHandlerProps } from '../platform/widget';
import { DARK, LIGHT } from '../shell/palette';
import { loadWidgetData, type WidgetData } from './widget';

// The "Today" home-screen widget, drawn by the phone's widget host.

type Props = { data: WidgetData | null; dark: boolean };

/** The host takes colours as hex texts; the palette holds exactly those. */
const hex = (colour: string) => colour as `#${string}`;

/** Where a tap on the widget leads: the role's home. */
export function widgetLink(data: WidgetData | null): string {
  return data?.role === 'supervisor' ? 'quorvel://supervisor' : 'quorvel://student';
}

export function TodayWidget({ data, dark }: Props) {
  const palette = dark ? DARK : LIGHT;
  return (
    <FlexWidget
      clickAction="OPEN_URI"
      clickActionData={{ uri: widgetLink(data) }}
      accessibilityLabel="Quorvel AI, today"
      style={{
        height: 'match_parent',
        width: 'match_parent',
        flexDirection: 'column',
        justifyContent: 'space-between',
        backgroundColor: hex(palette.card),
        borderRadius: 20,
        padding: 14,
      }}
    >
      <FlexWidget style={{ width: 'match_parent', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
        <TextWidget text="Quorvel AI" style={{ fontSize: 12, fontWeight: 'bold', color: hex(palette.blueInk) }} />
        {data ? <TextWidget text={`Updated ${data.updatedAt}`} maxLines={1} style={{ fontSize: 10, color: hex(palette.muted) }} /> : null}
      </FlexWidget>
      {data ? (
        <FlexWidget style={{ width: 'match_parent', flexDirection: 'column' }}>
          <TextWidget
            text={data.meeting ? data.meeting.title : 'No meetings booked'}
            maxLines={1}
            truncate="END"
            style={{ fontSize: 17, fontWeight: 'bold', color: hex(palette.ink) }}
          />
          <TextWidget
            text={data.meeting ? data.meeting.when : 'Open the app to book one'}
            maxLines={1}
            truncate="END"
            style={{ fontSize: 12, color: hex(palette.muted) }}
          />
          {data.lines.slice(0, 3).map((line, index) => (
            <TextWidget
              key={index}
              text={`•  ${line}`}
              maxLines={1}
              truncate="END"
              style={{ fontSize: 12, color: hex(palette.ink), marginTop: index === 0 ? 8 : 2 }}
            />
          ))}
        </FlexWidget>
      ) : (
        <TextWidget text="Open the app once to fill this in." style={{ fontSize: 12, color: hex(palette.muted) }} />
      )}
    </FlexWidget>
  );
}

/** The host's requests: a removal or a tap draws nothing new; everything else draws the stored record. */
export async function widgetTaskHandler({ widgetAction, renderWidget }: WidgetTaskHandlerProps): Promise<void> {
  if (widgetAction === 'WIDGET_DELETED' || widgetAction === 'WIDGET_CLICK') return;
  const data = await loadWidgetData();
  renderWidget({ light: <TodayWidget data={data} dark={false} />, dark: <TodayWidget data={data} dark /> });
}
