import { Component, type ReactNode } from 'react';
import './regionBoundary.css';
import { failureMessage } from './failures';

// One region of the window (a sidebar, the primary pane, the transcript, a dialog) that failed to
// draw shows a short message with a retry in its place, so the rest of the window stays usable.

interface RegionBoundaryProps {
  /** The region's name in the message, e.g. "The projects sidebar". */
  region: string;
  /** Shown above the window rather than in the region's place (for dialogs, which have no place of their own). */
  floating?: boolean;
  children?: ReactNode;
}

interface RegionBoundaryState {
  failure: string | null;
}

export class RegionBoundary extends Component<RegionBoundaryProps, RegionBoundaryState> {
  override state: RegionBoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): RegionBoundaryState {
    return { failure: failureMessage(error) };
  }

  override render() {
    if (this.state.failure === null) return this.props.children;
    return (
      <div className={this.props.floating ? 'region-failure is-floating' : 'region-failure'} role="alert">
        <p>{this.props.region} could not be shown.</p>
        {this.state.failure && <p className="region-failure-detail">{this.state.failure}</p>}
        <button type="button" className="region-failure-retry" onClick={() => this.setState({ failure: null })}>
          Try again
        </button>
      </div>
    );
  }
}
